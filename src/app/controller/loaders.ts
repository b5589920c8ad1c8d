import type { Api } from "../../core/api";
import type { SessionUser } from "../../core/types";
import type { OfflinePort, ServerPort } from "./contracts";

/**
 * Each mode's code is fetched when the mode is chosen, so the first screen carries neither the facade
 * (with the contract's schemas and the vocabulary) nor the offline store it does not use.
 */
export const loadServerPort = (): Promise<ServerPort<SessionUser>> => import("./ports").then((m) => m.serverPort());

export const loadOfflinePort = (): Promise<OfflinePort<SessionUser>> =>
  import("./offlinePort").then((m) => m.offlinePort());

export const loadApi = (): Promise<Api> => import("../../core/api").then((m) => m.api);
