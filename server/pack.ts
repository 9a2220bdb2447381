// Builds the offline pack from the data the server loads, and serves it to Vite: two
// content-hashed assets, named to the app through the module "virtual:dictionary-pack".
import { createHash } from 'node:crypto';
import type { Plugin, ResolvedConfig } from 'vite';
import { Dictionary } from '../src/dictionary/dictionary.ts';
import { writeMeanings, writeWords } from '../src/dictionary/pack.ts';
import { loadIdioms } from './data.ts';
import { dailyMask, makeSoundTables, readIdioms } from './sounds.ts';

export interface PackFile {
  fileName: string;
  source: string;
}

/** The words, in the order the server searches them, and their explanations. */
export function makePack(dictionary = new Dictionary(loadIdioms().entries)): { words: PackFile; meanings: PackFile } {
  const file = (name: string, source: string): PackFile => ({
    fileName: `assets/${name}-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.txt`,
    source,
  });
  return { words: file('words', writeWords(dictionary.words)), meanings: file('meanings', writeMeanings(dictionary.meanings)) };
}

const ID = 'virtual:dictionary-pack';

export function dictionaryPack(): Plugin {
  let config: ResolvedConfig;
  let pack: ReturnType<typeof makePack> | undefined;
  // Made on first use: tests and the dev server that never ask for it pay nothing.
  const get = () => (pack ??= makePack());
  return {
    name: 'dictionary-pack',
    configResolved(resolved) {
      config = resolved;
    },
    resolveId(id) {
      return id === ID ? `\0${ID}` : undefined;
    },
    load(id) {
      if (id !== `\0${ID}`) return;
      const { words, meanings } = get();
      return [
        `export const PACK_WORDS_URL = ${JSON.stringify(config.base + words.fileName)};`,
        `export const PACK_MEANINGS_URL = ${JSON.stringify(config.base + meanings.fileName)};`,
      ].join('\n');
    },
    generateBundle() {
      for (const file of Object.values(get())) this.emitFile({ type: 'asset', fileName: file.fileName, source: file.source });
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const file = Object.values(get()).find((f) => req.url === config.base + f.fileName);
        if (!file) return next();
        res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
        res.end(file.source);
      });
    },
  };
}

const READINGS_ID = 'virtual:idiom-readings';
const SOUNDS_ID = 'virtual:sound-index';
const DAILY_ID = 'virtual:daily-starts';

/**
 * The data's readings where they differ from the converter's, and the start characters
 * by sound, as two modules of text: small, and part of the app itself.
 */
export function soundTables(): Plugin {
  let tables: (ReturnType<typeof makeSoundTables> & { daily: string }) | undefined;
  // Reading thirty thousand idioms takes the converter a second or two: only when asked.
  const get = () => {
    if (tables) return tables;
    const entries = loadIdioms().entries;
    const readings = readIdioms(entries);
    const made = makeSoundTables(readings);
    return (tables = { ...made, daily: dailyMask(new Dictionary(entries).words, readings, made.soundIndex) });
  };
  return {
    name: 'sound-tables',
    resolveId(id) {
      return id === READINGS_ID || id === SOUNDS_ID || id === DAILY_ID ? `\0${id}` : undefined;
    },
    load(id) {
      if (id === `\0${READINGS_ID}`) return `export const READING_TABLE = ${JSON.stringify(get().readings)};`;
      if (id === `\0${SOUNDS_ID}`) return `export const SOUND_INDEX = ${JSON.stringify(get().soundIndex)};`;
      if (id === `\0${DAILY_ID}`) return `export const DAILY_MASK = ${JSON.stringify(get().daily)};`;
      return undefined;
    },
  };
}
