/*
 * Adapts the feature's page props to the chat page by passing its rate action as onRate.
 */
import type { PageProps } from "../../core/feature";
import { DemoChatPage } from "./DemoChatPage";
import type { DemoChatActions } from "./index";

export function DemoChatSection({ actions }: PageProps<null, DemoChatActions>) {
  return <DemoChatPage onRate={actions.rate} />;
}
