import { render } from "@testing-library/react";
import type { ComponentType } from "react";
import type { FeatureSession, PageEnv, PageProps } from "../core/feature";
import type { SessionUser } from "../core/types";

/** Renders a page over its feature's session's own holder and actions, as the frame does. */
export function renderPage<S, A>(
  Page: ComponentType<PageProps<S, A>>,
  session: FeatureSession<S, A>,
  user: SessionUser,
  env: Partial<PageEnv> = {},
) {
  const full: PageEnv = { title: "", phone: false, inApp: false, user, ...env };
  return render(<Page holder={session.holder} actions={session.actions} env={full} />);
}
