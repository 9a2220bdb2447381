// The script the first screen needs, as the build wrote it: the entry and the chunks it
// imports statically, which load before anything is drawn. The boards, 统计, 排行榜 and 玩法
// load apart, after the first paint.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { expect, test } from '@playwright/test';

const DIST = path.resolve('dist');
const FIRST_SCREEN_GZIP_KB = 40;
/** The chunks, by the module they are named after, that the first screen does without. */
const APART = ['game', 'mode_game', 'versus', 'timed', 'daily', 'stats_page', 'ranking_page', 'guide_dialog'];

interface Chunk {
  file: string;
  name?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

/** The build's manifest: `npm start`, which the browser tests run, builds first. */
const manifest = () => JSON.parse(readFileSync(path.join(DIST, '.vite', 'manifest.json'), 'utf8')) as Record<string, Chunk>;

/** The entry's chunk and every chunk it imports statically, each once. */
function firstScreenChunks(chunks: Record<string, Chunk>): string[] {
  const entries = Object.keys(chunks).filter((key) => chunks[key]!.isEntry);
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const next of chunks[key]!.imports ?? []) visit(next);
  };
  entries.forEach(visit);
  return [...seen].map((key) => chunks[key]!.file);
}

test(`the first screen's script is at most ${FIRST_SCREEN_GZIP_KB} KB gzip`, () => {
  const chunks = manifest();
  const files = firstScreenChunks(chunks);
  const html = readFileSync(path.join(DIST, 'index.html'), 'utf8');
  // The manifest's entry is the script the page loads.
  const script = /<script type="module"[^>]*src="\/([^"]+)"/.exec(html)![1];
  expect(files).toContain(script);
  const bytes = files.reduce((sum, file) => sum + gzipSync(readFileSync(path.join(DIST, file))).length, 0);
  expect.soft(bytes / 1024, `${files.join(', ')}: ${(bytes / 1024).toFixed(1)} KB gzip`).toBeLessThanOrEqual(FIRST_SCREEN_GZIP_KB);
  // What loads apart is not among them.
  const apart = Object.values(chunks).filter((chunk) => APART.includes(chunk.name!) && chunk.file.endsWith('.js'));
  expect(new Set(apart.map((chunk) => chunk.name))).toEqual(new Set(APART));
  expect(apart.map((chunk) => chunk.file).filter((file) => files.includes(file))).toEqual([]);
});
