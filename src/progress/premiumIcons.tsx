/*
 * Draws the Premium mark as a mask icon from the public vip.png.
 */
import { publicAsset } from "../ui/assets";
import { MaskIcon, type MaskIconProps } from "../ui/MaskIcon";

export function PremiumIcon(props: Omit<MaskIconProps, "src">) {
  return <MaskIcon src={publicAsset("vip.png")} {...props} />;
}
