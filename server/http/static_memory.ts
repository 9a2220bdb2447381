// The built app's small files, held in memory with their compressed copies and every
// header made once: the build is immutable while the server runs, and reading a file
// and its headers from disk at every request made static files the server's slow path.
// Large files (the offline pack, the music) stay on disk, where the static plugin serves them.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { pickCoding, type Coding } from './encoding.ts';

/**
 * Copies up to this size are kept in memory: the page, the compressed scripts and
 * styles, the icons. Larger ones (a font part, a script as it is, which nearly every
 * browser takes compressed) cost memory the server keeps for good, for little.
 */
export const MEMORY_FILE_BYTES = 48 * 1024;

/** Addresses that are the app's page too: each opens one of the modes. */
export const MODE_PATHS = ['/versus', '/timed', '/daily'];

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
};

type Headers = Record<string, string>;

export interface MemoryFile {
  /** Each coding the build left a copy in, with the headers of its answer. */
  variants: Partial<Record<Coding, { body: Buffer; headers: Headers; etag: string }>>;
  offered: Coding[];
}

/** What every static answer carries beside its type and length: the caller's security headers and policy. */
export type HeadersFor = (file: string) => Headers;

function walk(dir: string, out: string[]): void {
  for (const name of readdirSync(dir)) {
    if (name.startsWith('.')) continue;
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) walk(full, out);
    else out.push(full);
  }
}

/** The app's small files by their URL path ("/" too, for the index). */
export function loadAppFiles(appDir: string, headersFor: HeadersFor, maxBytes = MEMORY_FILE_BYTES): Map<string, MemoryFile> {
  const files: string[] = [];
  walk(appDir, files);
  const found = new Set(files);
  const out = new Map<string, MemoryFile>();
  for (const file of files) {
    if (file.endsWith('.br') || file.endsWith('.gz')) continue;
    const type = TYPES[path.extname(file)];
    if (!type) continue;
    const variants: MemoryFile['variants'] = {};
    const copies: [Coding, string][] = [
      ['br', `${file}.br`],
      ['gzip', `${file}.gz`],
      ['identity', file],
    ];
    for (const [coding, copy] of copies) {
      if (!found.has(copy) || statSync(copy).size > maxBytes) continue;
      const body = readFileSync(copy);
      const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;
      const headers: Headers = { ...headersFor(file), 'content-type': type, 'content-length': String(body.length), etag };
      if (coding !== 'identity') headers['content-encoding'] = coding;
      variants[coding] = { body, headers, etag };
    }
    if (Object.keys(variants).length === 0) continue;
    // What the client is offered is what the build made, in memory or not.
    const offered = (['br', 'gzip'] as const).filter((c) => found.has(`${file}.${c === 'gzip' ? 'gz' : 'br'}`));
    const url = `/${path.relative(appDir, file).split(path.sep).join('/')}`;
    out.set(url, { variants, offered });
    // The modes' own addresses (a shared challenge link) open the app, which reads them.
    if (url === '/index.html') for (const alias of ['/', ...MODE_PATHS]) out.set(alias, out.get(url)!);
  }
  return out;
}

/** The variant of `file` for a request's Accept-Encoding; undefined when that copy is on disk only. */
export function variantFor(file: MemoryFile, acceptEncoding: string | undefined) {
  const coding = file.offered.length > 0 ? pickCoding(acceptEncoding, file.offered) : 'identity';
  return file.variants[coding];
}
