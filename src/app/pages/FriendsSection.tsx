import { FriendsLocalPage } from "../../social/FriendsLocalPage";
import type { PageProps } from "./context";
import { Placeholder } from "./Placeholder";

/** Offline: the demonstration friends; the server's friends page comes with its own screen. */
export function FriendsSection({ ctx }: PageProps) {
  return ctx.serverMode ? <Placeholder ctx={ctx} /> : <FriendsLocalPage onJoin={ctx.onFriendJoin} />;
}
