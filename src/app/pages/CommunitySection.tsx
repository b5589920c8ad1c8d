/*
 * Adapts the page context to the community page: cuts the session user down to four fields, with
 * null for gaps, and withholds message deletion from non-staff.
 */
import { CommunityPage } from "../../social/community/CommunityPage";
import type { PageProps } from "./context";

export function CommunitySection({ ctx }: PageProps) {
  const { user } = ctx;
  return (
    <CommunityPage
      user={{ id: user.id, name: user.name, avatar: user.avatar ?? null, role: "role" in user ? user.role : null }}
      serverMode={ctx.serverMode}
      community={ctx.community}
      isStaff={ctx.isStaff}
      onDeleteMessage={ctx.isStaff ? ctx.onDeleteMessage : undefined}
    />
  );
}
