// The store's own secret for address hashes on SQLite: a file beside the database, not in
// it, so that a copy of the database alone gives no address back. Made once, atomically:
// workers starting together all read the one that was linked first.
import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, linkSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import path from 'node:path';

export const SECRET_FILE = 'address.secret';
export const SECRET_BYTES = 32;

export function readOrMakeSecret(dir: string): Uint8Array {
  const file = path.join(dir, SECRET_FILE);
  const kept = readSecret(file);
  if (kept) return kept;
  const temp = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  const fd = openSync(temp, 'wx', 0o600);
  try {
    writeSync(fd, randomBytes(SECRET_BYTES));
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    // A link, unlike a rename, never replaces a secret another worker made meanwhile.
    linkSync(temp, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    unlinkSync(temp);
  }
  return readSecret(file) ?? fail(file);
}

function readSecret(file: string): Uint8Array | undefined {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  if (bytes.length !== SECRET_BYTES) throw new Error(`${file} is not a secret of ${SECRET_BYTES} bytes`);
  return new Uint8Array(bytes);
}

function fail(file: string): never {
  throw new Error(`${file} could not be made`);
}
