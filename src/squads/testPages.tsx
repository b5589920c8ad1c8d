import { render } from "@testing-library/react";
import type { ComponentType } from "react";
import type { PageEnv, PageProps } from "../core/feature";
import type { SessionUser } from "../core/types";
import type { SquadsActions, SquadsHolders, SquadsSession } from "./types";

/** Renders a squad page over a session's own holder and actions, as the frame does. */
export function renderPage(
  Page: ComponentType<PageProps<SquadsHolders, SquadsActions>>,
  session: SquadsSession,
  user: SessionUser,
  env: Partial<PageEnv> = {},
) {
  const full: PageEnv = { title: "", phone: false, inApp: false, user, ...env };
  return render(<Page holder={session.holder} actions={session.actions} env={full} />);
}
