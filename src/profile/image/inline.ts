const SLICE = 32_768;

/** Base64 of the bytes, built in slices so a large picture never becomes one huge argument list. */
export function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += SLICE) {
    binary += String.fromCharCode(...bytes.subarray(i, i + SLICE));
  }
  return btoa(binary);
}

/** A WebP picture as the inline reference the device keeps in its local profile. */
export function inlineWebp(bytes: Uint8Array): string {
  return `data:image/webp;base64,${toBase64(bytes)}`;
}

/** All bytes of a picked file; through a reader where a platform's `Blob` has no `arrayBuffer`. */
export function readBytes(blob: Blob): Promise<Uint8Array> {
  if (typeof blob.arrayBuffer === "function") return blob.arrayBuffer().then((b) => new Uint8Array(b));
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error("read failed"));
    reader.readAsArrayBuffer(blob);
  });
}
