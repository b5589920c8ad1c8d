/*
 * Gives the settings code a single import for the Telegram link helpers, passed on unchanged from
 * ../core/external, and for two mask icons tied to their picture files.
 */
import { publicAsset } from "../ui/assets";
import { MaskIcon, type MaskIconProps } from "../ui/MaskIcon";

export {
  linkLabel,
  openExternal,
  openTelegramChannel,
  safeExternalUrl,
  TELEGRAM_BASE,
  telegramBotUrl,
  telegramChannelUrl,
  validBotName,
} from "../core/external";

/**
 * The props are spread after `src`, but their type leaves `src` out, so a caller can set the size
 * or title and not swap the picture.
 */
export function TelegramIcon(props: Omit<MaskIconProps, "src">) {
  return <MaskIcon src={publicAsset("telegram.png")} {...props} />;
}

export function SupportIcon(props: Omit<MaskIconProps, "src">) {
  return <MaskIcon src={publicAsset("support.png")} {...props} />;
}
