/** The player display pieces other features draw players with. */
export { Avatar, type AvatarProps, initialsOf } from "./Avatar";
export type { CosmeticSet } from "./cosmetics";
