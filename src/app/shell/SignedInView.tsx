import { Suspense } from "react";
import { RulesDialog } from "../../moderation/RulesDialog";
import type { PageContext } from "../pages/context";
import { PAGES } from "../pages/registry";
import { MainFrame, type MainFrameProps } from "./MainFrame";

export interface SignedInViewProps extends Omit<MainFrameProps, "children" | "user" | "coins" | "voice" | "level"> {
  ctx: PageContext;
}

/** The main frame with the current page and the dialogs over it. */
export function SignedInView({ ctx, ...frame }: SignedInViewProps) {
  const Page = PAGES[frame.page];
  return (
    <>
      <MainFrame {...frame} user={ctx.user} coins={null} voice={null} level={null}>
        <Suspense fallback={<div className="mv-page-loading" aria-busy="true" />}>
          <Page ctx={ctx} />
        </Suspense>
      </MainFrame>
      <RulesDialog active={frame.serverMode} />
    </>
  );
}
