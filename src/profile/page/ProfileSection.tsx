/*
 * Reads the holder's snapshot through useStore and hands it, with the actions unchanged, to
 * ProfilePage, which does all the drawing.
 */
import type { PageProps } from "../../core/feature";
import { useStore } from "../../core/useStore";
import type { ProfileActions } from "../actions";
import type { ProfileSnapshot } from "../profileState";
import { ProfilePage } from "./ProfilePage";

/** Page `profile`: the session's profile holder and actions. */
export function ProfileSection({ holder, actions }: PageProps<ProfileSnapshot, ProfileActions>) {
  const state = useStore(holder);
  return <ProfilePage state={state} actions={actions} />;
}
