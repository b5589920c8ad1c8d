/*
 * Renders a shop item as a small sample of what it changes: an avatar, a nickname, a badge, a
 * background swatch or a message.
 */
import type { ShopItem } from "../../wire/economy";
import type { SessionUser } from "../core/types";
import { Avatar, backgroundStyle, badgeOf, MessageEffect, NicknameLabel } from "../social";

/** How an item looks on the user, by its slot. */
export function ShopItemPreview({ item, user }: { item: ShopItem; user: SessionUser }) {
  // A cosmetic set holding this item alone, such as `{ frame: "ring_a" }`. The user's other worn
  // cosmetics thus stay out of the sample.
  const only = { [item.slot]: item.id };
  switch (item.slot) {
    case "frame":
      return <Avatar src={user.avatar ?? null} name={user.name} cos={only} size={52} />;
    case "name":
    case "title":
      return <NicknameLabel name={user.name} cos={only} />;
    case "badge":
      return (
        <span className="mv-shop__emoji" aria-hidden="true">
          {badgeOf(only)}
        </span>
      );
    case "bg": {
      // There may be no style for the item, in which case the card shows no swatch.
      const look = backgroundStyle(only);
      return look ? <span className="mv-shop__swatch" style={look.style} aria-hidden="true" /> : null;
    }
    case "fx":
      return <MessageEffect cos={only}>Привет!</MessageEffect>;
  }
}
