import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { privateDir } from './files.js';

/** The names the server gives stored files: nothing of what the client sent goes into them. */
export const STORED_NAME = /^[0-9a-f]{32}\.(?:jpg|png|webp)$/;
const STAGED_NAME = /^[0-9a-f]{32}\.part$/;

/** A file written under a temporary name, not yet anyone's. */
export interface Staged {
  readonly tmp: string;
}

function fsyncDir(dir: string): void {
  const fd = fs.openSync(dir, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

const unlinkQuietly = (file: string) => {
  try {
    fs.unlinkSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
};

/**
 * Attachment files in the data folder. A file reaches its final name only inside the transaction
 * that writes its row, just before the commit: a crash before that leaves a staged file, a crash
 * between the rename and the commit a file without a row. `sweep` removes both, so a file and its
 * row are kept together or not at all.
 */
export class AttachmentStore {
  private readonly staging: string;

  constructor(readonly dir: string) {
    this.staging = path.join(dir, '.staging');
    privateDir(dir);
    privateDir(this.staging);
  }

  /** A fresh final name with the given extension. */
  static newName(extension: string): string {
    return `${crypto.randomBytes(16).toString('hex')}.${extension}`;
  }

  path(name: string): string {
    if (!STORED_NAME.test(name)) throw new Error('not a stored attachment name');
    return path.join(this.dir, name);
  }

  /** Writes the bytes, synced, under a temporary name of the staging folder (mode 0600). */
  async stage(bytes: Uint8Array): Promise<Staged> {
    const tmp = path.join(this.staging, `${crypto.randomBytes(16).toString('hex')}.part`);
    const handle = await fs.promises.open(tmp, 'wx', 0o600);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    return { tmp };
  }

  /** Gives the staged file its final name, durably; called inside the row's transaction. */
  place(staged: Staged, name: string): void {
    fs.renameSync(staged.tmp, this.path(name));
    fsyncDir(this.dir);
  }

  /** Drops a staged file that will not be kept (a refusal, a replayed request); a placed one is not there any more. */
  discard(staged: Staged): void {
    unlinkQuietly(staged.tmp);
  }

  remove(name: string): void {
    unlinkQuietly(this.path(name));
  }

  /**
   * Removes staged files and stored files that no row names. `olderThanMs` spares what is younger,
   * for a sweep that runs while uploads may be under way; at start-up nothing is.
   */
  sweep(isKnown: (name: string) => boolean, olderThanMs = 0, now = Date.now()): number {
    let removed = 0;
    const old = (file: string) => {
      if (olderThanMs === 0) return true;
      try {
        return now - fs.statSync(file).mtimeMs > olderThanMs;
      } catch {
        // gone meanwhile
        return false;
      }
    };
    for (const entry of fs.readdirSync(this.staging)) {
      const file = path.join(this.staging, entry);
      if (STAGED_NAME.test(entry) && old(file)) {
        unlinkQuietly(file);
        removed++;
      }
    }
    for (const entry of fs.readdirSync(this.dir)) {
      if (!STORED_NAME.test(entry) || isKnown(entry)) continue;
      const file = path.join(this.dir, entry);
      if (!old(file)) continue;
      unlinkQuietly(file);
      removed++;
    }
    return removed;
  }
}
