import type { Api } from "../core/api";
import type { Invitation } from "./types";

/** Creates an invitation to the squad of a post; the facade has checked the code already. */
export async function createInvitation(api: Pick<Api, "inviteCreate">, postId: number): Promise<Invitation> {
  const { code, link } = await api.inviteCreate(postId);
  return { code, link: link || null };
}
