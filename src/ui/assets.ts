/** Address of a picture shipped in public/ (served from the root of the client's origin). */
export function publicAsset(name: string): string {
  return `/${name}`;
}
