import { randomBytes } from "node:crypto";
import { copyFile, link, mkdir, open, readdir, rename, stat, unlink } from "node:fs/promises";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { MEDIA_HASH_PATTERN } from "../../../wire/media/records";

export interface MediaStat {
  size: number;
  /** ms since the epoch. */
  modifiedAt: number;
}

/** An inclusive byte range. */
export interface ByteRange {
  start: number;
  end: number;
}

/** An upload written as it arrives, before its hash is known. */
export interface MediaDraft {
  /** Appends the chunks, in the order given. */
  write(chunks: readonly Uint8Array[]): Promise<void>;
  /**
   * Stores what was written under its hash, as `put` does: all or nothing, and harmless again. A second call puts the
   * file back when something removed it meanwhile.
   */
  keep(hash: string): Promise<void>;
  /** Drops the draft; what `keep` stored stays. */
  discard(): Promise<void>;
}

/**
 * Where the bytes of uploaded files live, each under the SHA-256 of its bytes. The database keeps only the hashes.
 * The folder below is the default; an S3-compatible bucket is another implementation of the same calls
 * (put = PutObject, draft = a multipart upload, get = GetObject with Range, stat = HeadObject,
 * delete = DeleteObject, list = ListObjectsV2).
 */
export interface MediaStore {
  /** Stores the bytes under their hash. All or nothing: a reader never sees part of a file. Storing again is harmless. */
  put(hash: string, bytes: Uint8Array): Promise<void>;
  /** A new upload, written while it arrives and stored under its hash once known (see `MediaDraft`). */
  draft(): Promise<MediaDraft>;
  /** The file, or the range of it, as a stream; null when there is no such file. */
  get(hash: string, range?: ByteRange): Promise<Readable | null>;
  stat(hash: string): Promise<MediaStat | null>;
  /** Removes the file; a missing file is no error. */
  delete(hash: string): Promise<void>;
  /** Every stored hash. */
  list(): AsyncIterable<string>;
  /** Clears leftovers of writes that never finished (a node stopped mid-write), older than `before`. */
  tidy?(before: number): Promise<void>;
}

function checkHash(hash: string): string {
  // Hashes come from our own hashing or a checked route parameter; this keeps any other text off the file system.
  if (!MEDIA_HASH_PATTERN.test(hash)) throw new Error("not a media hash");
  return hash;
}

const codeOf = (e: unknown): unknown => (e instanceof Error && "code" in e ? e.code : undefined);
const missing = (e: unknown) => codeOf(e) === "ENOENT";

/**
 * Files in a folder, `ab/abcdef…` by hash. Several nodes may share the folder (a network file system): writes go to
 * a temporary name and are renamed into place, so a file appears whole or not at all.
 */
export class FolderMediaStore implements MediaStore {
  private readonly tmp: string;

  constructor(readonly dir: string) {
    this.tmp = join(dir, "tmp");
  }

  private pathOf(hash: string): string {
    return join(this.dir, checkHash(hash).slice(0, 2), hash);
  }

  async put(hash: string, bytes: Uint8Array): Promise<void> {
    const path = this.pathOf(hash);
    if (await this.stat(hash)) return;
    await mkdir(join(this.dir, hash.slice(0, 2)), { recursive: true });
    await mkdir(this.tmp, { recursive: true });
    const part = join(this.tmp, `${hash}.${randomBytes(6).toString("hex")}`);
    try {
      const file = await open(part, "wx");
      try {
        await file.writeFile(bytes);
        await file.sync();
      } finally {
        await file.close();
      }
      await rename(part, path);
    } catch (e) {
      await unlink(part).catch(() => undefined);
      throw e;
    }
  }

  async draft(): Promise<MediaDraft> {
    await mkdir(this.tmp, { recursive: true });
    const part = join(this.tmp, `upload.${randomBytes(6).toString("hex")}`);
    const file = await open(part, "wx");
    let closed = false;
    let synced = false;
    return {
      write: async (chunks) => {
        const { bytesWritten } = await file.writev(chunks);
        // A short write (a full disk, a signal) goes on from where it stopped.
        let skip = bytesWritten;
        for (const chunk of chunks) {
          if (skip >= chunk.length) {
            skip -= chunk.length;
            continue;
          }
          for (let at = skip; at < chunk.length; ) at += (await file.write(chunk, at)).bytesWritten;
          skip = 0;
        }
      },
      keep: async (hash) => {
        const path = this.pathOf(hash);
        if (await this.stat(hash)) return;
        if (!synced) {
          await file.sync();
          synced = true;
        }
        await mkdir(join(this.dir, hash.slice(0, 2)), { recursive: true });
        // A second name for the written file: it appears whole, and the draft stays for another `keep`.
        const linked = await link(part, path).then(
          () => true,
          (e: unknown) => codeOf(e) === "EEXIST",
        );
        if (linked) return;
        // A file system without hard links: a whole copy, on disk before it is renamed into place.
        const copy = join(this.tmp, `${hash}.${randomBytes(6).toString("hex")}`);
        try {
          await copyFile(part, copy);
          const written = await open(copy, "r+");
          try {
            await written.sync();
          } finally {
            await written.close();
          }
          await rename(copy, path);
        } catch (e) {
          await unlink(copy).catch(() => undefined);
          throw e;
        }
      },
      discard: async () => {
        if (!closed) {
          closed = true;
          await file.close().catch(() => undefined);
        }
        await unlink(part).catch(() => undefined);
      },
    };
  }

  async get(hash: string, range?: ByteRange): Promise<Readable | null> {
    let file: Awaited<ReturnType<typeof open>>;
    try {
      file = await open(this.pathOf(hash), "r");
    } catch (e) {
      if (missing(e)) return null;
      throw e;
    }
    return file.createReadStream(range ? { start: range.start, end: range.end } : {});
  }

  async stat(hash: string): Promise<MediaStat | null> {
    try {
      const s = await stat(this.pathOf(hash));
      return { size: s.size, modifiedAt: Math.floor(s.mtimeMs) };
    } catch (e) {
      if (missing(e)) return null;
      throw e;
    }
  }

  async delete(hash: string): Promise<void> {
    await unlink(this.pathOf(hash)).catch((e: unknown) => {
      if (!missing(e)) throw e;
    });
  }

  async *list(): AsyncIterable<string> {
    const prefixes = await readdir(this.dir).catch((e: unknown) => {
      if (missing(e)) return [] as string[];
      throw e;
    });
    for (const prefix of prefixes) {
      if (!/^[0-9a-f]{2}$/.test(prefix)) continue;
      for (const name of await readdir(join(this.dir, prefix)).catch(() => [] as string[])) {
        if (MEDIA_HASH_PATTERN.test(name) && name.startsWith(prefix)) yield name;
      }
    }
  }

  async tidy(before: number): Promise<void> {
    for (const name of await readdir(this.tmp).catch(() => [] as string[])) {
      const path = join(this.tmp, name);
      const s = await stat(path).catch(() => null);
      if (s && s.mtimeMs < before) await unlink(path).catch(() => undefined);
    }
  }
}
