/*
 * Draws the logo for the sign-in screens as a square, 88 pixels wide or 48 when small.
 */
import { publicAsset } from "../../ui/assets";

export function Logo({ small = false }: { small?: boolean }) {
  const size = small ? 48 : 88;
  return (
    <img
      className={small ? "mv-auth__logo mv-auth__logo--small" : "mv-auth__logo"}
      src={publicAsset("logo.png")}
      alt="Mirevo"
      width={size}
      height={size}
    />
  );
}
