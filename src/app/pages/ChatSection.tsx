import { DemoChatPage } from "../../lobby/demoChat/DemoChatPage";
import type { PageProps } from "./context";
import { Placeholder } from "./Placeholder";

/** Offline: the demonstration chat; direct messages come with their own screen. */
export function ChatSection({ ctx }: PageProps) {
  return ctx.serverMode ? <Placeholder ctx={ctx} /> : <DemoChatPage onRate={ctx.onDemoRate} />;
}
