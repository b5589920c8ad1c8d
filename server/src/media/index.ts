/*
 * Gathers the migrations, query classes, routes and sweep job into one domain object and
 * re-exports the helpers for receiving, checking and storing uploads.
 */
import type { Domain } from "../domain";
import { mediaMigrations } from "./migrations";
import { MediaFiles, Tracks } from "./queries";
import { mediaRoutes } from "./routes";
import { scheduleMediaSweep } from "./sweep";

declare module "../db/store" {
  interface Queries {
    media: MediaFiles;
    tracks: Tracks;
  }
}

/** Stored files (pictures and music) with their uploads, downloads and sweep, and the players' tracks. */
export const media = {
  name: "media",
  tables: ["media", "tracks"],
  migrations: mediaMigrations,
  // Both classes get the same handle, so a file record and a track row can share one transaction.
  queries: (db) => ({ media: new MediaFiles(db), tracks: new Tracks(db) }),
  routes: mediaRoutes,
  jobs: scheduleMediaSweep,
} satisfies Domain;

export { receiveUpload } from "./body";
export { keepFile, mediaStoreOf, storeFile } from "./files";
export { type CheckedFile, checkPicture, UPLOAD_CAPS } from "./rules";
