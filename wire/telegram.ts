/** The Telegram link: the status record with the notification preferences, and the link that starts linking. */
import * as v from "valibot";
import { FlagField, TextField } from "./fields";
import { field } from "./records";

/** Which notifications go to Telegram; a preference the server leaves out reads as off. */
export const TelegramPrefs = v.object({
  applications: FlagField,
  friends: FlagField,
  reviews: FlagField,
  messages: FlagField,
  news: FlagField,
});
export type TelegramPrefs = v.InferOutput<typeof TelegramPrefs>;

const NO_PREFS: TelegramPrefs = { applications: false, friends: false, reviews: false, messages: false, news: false };

/** The answer of `tgStatus`, `tgUnlink` and `tgPrefs`. */
export const TelegramStatus = v.object({
  /** The server has a notification bot. */
  enabled: FlagField,
  linked: FlagField,
  prefs: field(TelegramPrefs, NO_PREFS),
  /** The bot's user name; the client checks its form before linking to it. */
  bot: TextField,
});
export type TelegramStatus = v.InferOutput<typeof TelegramStatus>;

/** The link that opens the bot to finish linking this account. */
export const TelegramLink = v.object({ url: v.string() });
