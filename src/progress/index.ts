/** The Premium mark is drawn by every screen that shows a player. */
export { PremiumIcon } from "./premiumIcons";
