import { publicAsset } from "../../ui/assets";

export function Logo() {
  return <img className="mv-auth__logo" src={publicAsset("logo.png")} alt="Mirevo" width={88} height={88} />;
}
