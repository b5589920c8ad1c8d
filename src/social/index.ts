/** The player display pieces every screen that shows a player uses. */
export { Avatar, type AvatarProps, initialsOf } from "./Avatar";
export { ClanTagChip, type ClanTagLike } from "./ClanTagChip";
export { backgroundStyle, badgeOf, type CosmeticSet, cosmeticSlots, normalizeCos } from "./cosmetics";
export { hueOf } from "./hue";
export { MessageEffect } from "./MessageEffect";
export { NicknameLabel } from "./NicknameLabel";
export { isPremiumActive, PremiumMark } from "./PremiumMark";
export { ProfileBackground } from "./ProfileBackground";
export { ReliabilityLine, type ReliabilityLineProps } from "./ReliabilityLine";
export { RoleBadge, roleLabel } from "./RoleBadge";
export { reliabilityLabel } from "./reliability";
