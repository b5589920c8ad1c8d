/*
 * Renders the local friends page, handing it the session's `join` action as its sole prop.
 */
import type { PageProps } from "../../core/feature";
import { FriendsLocalPage } from "./FriendsLocalPage";
import type { LocalFriendsActions } from "./index";

export function FriendsSection({ actions }: PageProps<null, LocalFriendsActions>) {
  return <FriendsLocalPage onJoin={actions.join} />;
}
