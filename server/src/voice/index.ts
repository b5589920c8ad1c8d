import type { Domain } from "../domain";
import { BusVoiceRooms } from "./rooms";
import { voiceRoutes } from "./routes";

/** Lobby voice chats: TURN credentials, who sits in which chat (on the bus, for every node), the signal relay. */
export const voice = {
  name: "voice",
  routes: (r, ctx, bus) => voiceRoutes(r, ctx, new BusVoiceRooms(bus)),
} satisfies Domain;
