/** The answers of the voice chat's signalling: the ICE servers and who is already in the chat. */
import * as v from "valibot";
import { listField, ServerId } from "./records";

/** An ICE server entry in the standard WebRTC form. */
export const IceServer = v.object({
  urls: v.union([v.string(), v.array(v.string())]),
  username: v.optional(v.string()),
  credential: v.optional(v.string()),
});
export type IceServer = v.InferOutput<typeof IceServer>;

export const VoiceIce = v.object({ iceServers: listField(IceServer) });

/** The user ids already in the voice chat. */
export const VoiceJoin = v.object({ peers: listField(ServerId) });
