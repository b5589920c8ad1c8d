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
 * Writes the file's bytes into the store ahead of the transaction that will point at them; the slow part stays
 * outside it. Same bytes, same name: a second upload of them costs no second file.
 */
export function storeBytes(files: MediaStore, file: CheckedFile): Promise<void> {
  return files.put(file.hash, file.bytes);
}

/**
 * Inside the transaction that writes a reference to the file: records it as in use and makes sure its bytes are
 * there. The record's row lock orders this against the sweep, which deletes a file only together with its record,
 * so a file the sweep took between `storeBytes` and here is written again.
 */
export async function keepFile(tx: Store, files: MediaStore, file: CheckedFile, now: number): Promise<void> {
  await tx.media.keep({ hash: file.hash, type: file.type, size: file.bytes.length }, now);
  if (!(await files.stat(file.hash))) await files.put(file.hash, file.bytes);
}
