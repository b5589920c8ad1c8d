import type { Ctx } from "../context";
import type { Store } from "../db/store";
import { mediaDirOf } from "../settings";
import type { CheckedFile } from "./rules";
import { FolderMediaStore, type MediaStore } from "./store";

const stores = new WeakMap<Ctx, MediaStore>();

/** The one media store of this server: the routes and the sweep share it. */
export function mediaStoreOf(ctx: Ctx): MediaStore {
  let store = stores.get(ctx);
  if (!store) {
    store = new FolderMediaStore(mediaDirOf(ctx.settings));
    stores.set(ctx, store);
  }
  return store;
}

/**
 * Stores the uploaded file under its hash ahead of the transaction that will point at it; the slow part stays
 * outside it. Same bytes, same name: a second upload of them costs no second file.
 */
export function storeFile(file: CheckedFile): Promise<void> {
  return file.draft.keep(file.hash);
}

/**
 * Inside the transaction that writes a reference to the file: records it as in use and makes sure its bytes are
 * there. The record's row lock orders this against the sweep, which deletes a file only together with its record,
 * so a file the sweep took between `storeFile` and here is stored again from its draft.
 */
export async function keepFile(tx: Store, files: MediaStore, file: CheckedFile, now: number): Promise<void> {
  await tx.media.keep({ hash: file.hash, type: file.type, size: file.size }, now);
  if (!(await files.stat(file.hash))) await file.draft.keep(file.hash);
}
