import type { Api } from "../core/api";
import { ApiError } from "../core/apiError";
import type { Invitation } from "./types";

/** Creates an invitation to the squad of a post; fails with the Russian message. */
export async function createInvitation(api: Pick<Api, "inviteCreate">, postId: number): Promise<Invitation> {
  const answer = await api.inviteCreate(postId);
  if (typeof answer.code !== "string" || answer.code === "") {
    throw new ApiError("Не удалось выполнить запрос к серверу", "server");
  }
  return { code: answer.code, link: typeof answer.link === "string" && answer.link !== "" ? answer.link : null };
}
