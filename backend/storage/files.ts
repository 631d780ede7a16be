// The bytes of stored objects under STORAGE_DIR. Every upload becomes a new
// file named by a fresh version id (never by the object key), written to a
// temporary name and renamed into place once complete, so a crash never
// leaves part of a file where a row could point. Files no row points at are
// queued in storage.released_files and deleted here once due.
import { randomUUID } from 'node:crypto';
import type { ReadStream } from 'node:fs';
import { mkdir, open, readdir, rename, stat, unlink, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../db/index.js';

const VERSION = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
// A file being written is collected if its row has not committed by then.
const PENDING_GRACE_S = 3600;

export interface OpenFile {
  size: number;
  stream(): ReadStream;
  close(): Promise<void>;
}

export class FileStore {
  constructor(
    private readonly db: Db,
    readonly root: string,
  ) {}

  private pathOf(version: string): string {
    if (!VERSION.test(version)) throw new Error(`not a file version: ${version}`);
    return join(this.root, 'objects', version.slice(0, 2), version);
  }

  /**
   * Writes `bytes` as a new version and answers its id. The version is
   * registered as released-when-due first, so a crash before its row commits
   * still has it collected; committing a row that points at it withdraws that.
   */
  async write(bytes: Uint8Array): Promise<string> {
    const version = randomUUID();
    await this.db.query(
      `insert into storage.released_files (version, due_at) values ($1, now() + $2::int * interval '1 second')`,
      [version, PENDING_GRACE_S],
    );
    const final = this.pathOf(version);
    const temp = join(this.root, 'tmp', `${version}.part`);
    try {
      // folders are made on first use: a server that stores nothing leaves no trace on disk
      await mkdir(join(this.root, 'tmp'), { recursive: true });
      await mkdir(join(this.root, 'objects', version.slice(0, 2)), { recursive: true });
      const fh = await open(temp, 'wx', 0o600);
      try {
        await fh.writeFile(bytes);
        await fh.datasync();
      } finally {
        await fh.close();
      }
      await rename(temp, final);
    } catch (e) {
      await unlink(temp).catch(() => undefined);
      await this.discard(version);
      throw e;
    }
    return version;
  }

  /** Deletes a version whose row never committed. */
  async discard(version: string): Promise<void> {
    await unlink(this.pathOf(version)).catch(ignoreMissing);
    await this.db.query(
      `delete from storage.released_files r where r.version = $1
         and not exists (select 1 from storage.objects o where o.version = r.version)`,
      [version],
    );
  }

  /**
   * Opens a version for reading; null when the file is gone (released
   * meanwhile). The caller either streams it or closes it.
   */
  async open(version: string): Promise<OpenFile | null> {
    let fh: FileHandle;
    try {
      fh = await open(this.pathOf(version), 'r');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
    try {
      const { size } = await fh.stat();
      // the handle stays valid even if the file is removed while it streams
      return { size, stream: () => fh.createReadStream({ autoClose: true }), close: () => fh.close() };
    } catch (e) {
      await fh.close();
      throw e;
    }
  }

  /** Deletes the files that are due; several servers may run this at once. */
  async collect(batch = 500): Promise<number> {
    await this.sweepTemporary();
    let total = 0;
    for (;;) {
      const n = await this.db.transaction(async (tx) => {
        const { rows } = await tx.query<{ version: string; referenced: boolean }>(
          `select r.version, exists (select 1 from storage.objects o where o.version = r.version) as referenced
             from storage.released_files r
            where r.due_at <= now()
            order by r.due_at
            limit ${batch}
            for update skip locked`,
        );
        for (const r of rows) {
          if (!r.referenced && VERSION.test(r.version)) await unlink(this.pathOf(r.version)).catch(ignoreMissing);
        }
        if (rows.length) {
          await tx.query(`delete from storage.released_files where version = any($1::text[])`, [rows.map((r) => r.version)]);
        }
        return rows.length;
      });
      total += n;
      if (n < batch) return total;
    }
  }

  /** Partial files left by a write that never finished (another server may be writing the recent ones). */
  private async sweepTemporary(): Promise<void> {
    const dir = join(this.root, 'tmp');
    const names = await readdir(dir).catch((e: NodeJS.ErrnoException) => {
      if (e.code === 'ENOENT') return [];
      throw e;
    });
    for (const name of names) {
      const path = join(dir, name);
      const st = await stat(path).catch(() => null);
      if (st?.isFile() && Date.now() - st.mtimeMs > PENDING_GRACE_S * 1000) await unlink(path).catch(ignoreMissing);
    }
  }
}

function ignoreMissing(e: NodeJS.ErrnoException): void {
  if (e.code !== 'ENOENT') throw e;
}
