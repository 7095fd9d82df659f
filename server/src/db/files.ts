import fs from 'node:fs';
import path from 'node:path';

/** The data folder, private to the server's user whatever the umask. */
export function privateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
}

/** Makes sure a file exists with mode 0600 (a copied folder may have lost the mode). */
export function privateFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
}

/** A secret kept in the data folder: read when present, else written once by `make`. */
export function privateKeyFile(dataDir: string, name: string, make: () => string): string {
  privateDir(dataDir);
  const file = path.join(dataDir, name);
  try {
    fs.writeFileSync(file, make(), { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  fs.chmodSync(file, 0o600);
  return fs.readFileSync(file, 'utf8').trim();
}

/** Writes a whole file (aside, then renamed, so a reader never sees half of it) with mode 0600. */
export function writePrivateFile(target: string, bytes: Uint8Array): void {
  const tmp = `${target}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, bytes, { mode: 0o600 });
  fs.chmodSync(tmp, 0o600);
  fs.renameSync(tmp, target);
}
