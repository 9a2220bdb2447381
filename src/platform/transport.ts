// How a dictionary request is answered: by the live dictionary when one can be reached,
// else by the offline pack. The pack stands in for a dictionary that cannot be reached,
// never for one that answered, unless the dictionary is known to answer from the pack's
// own data: then the pack answers first, and the same.
import type { FetchBytes } from './http';

/** What can answer a query from the offline pack. */
export interface PackAnswerer {
  /** Whether the pack is at hand now. */
  has(): Promise<boolean>;
  /** The page; with `whole`, only from the words and explanations both. */
  answer(url: string, whole?: boolean): Promise<Uint8Array>;
}

export interface TransportOptions {
  /** The live dictionary; none in a shell built without an address. */
  live?: FetchBytes;
  /** The offline pack; none when it is turned off. */
  pack?: PackAnswerer;
  /** Whether the browser thinks it is online. */
  online?: () => boolean;
  /** How long the live dictionary has before the pack answers instead. */
  patienceMs?: number;
  /** Whether the live dictionary is known to answer from the pack's own data. */
  packFirst?: () => boolean;
}

export const PACK_PATIENCE_MS = 3000;

const late = Symbol('late');

export function dictionaryTransport({ live, pack, online = () => true, patienceMs = PACK_PATIENCE_MS, packFirst = () => false }: TransportOptions): FetchBytes {
  if (!live && !pack) return async () => Promise.reject(new Error('no dictionary'));
  if (!pack) return live!;
  if (!live) return (url) => pack.answer(url);
  return async (url) => {
    if (packFirst()) {
      try {
        return await pack.answer(url, true);
      } catch {
        // The pack could not answer after all: the dictionary does, as ever.
      }
    }
    if (!online()) return pack.answer(url);
    const answer = live(url);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const first = await Promise.race([
      answer.then(
        (bytes) => ({ bytes }),
        (error: unknown) => ({ error }),
      ),
      new Promise<typeof late>((resolve) => (timer = setTimeout(() => resolve(late), patienceMs))),
    ]).finally(() => clearTimeout(timer));
    if (first !== late && 'bytes' in first) return first.bytes;
    if (await pack.has().catch(() => false)) {
      // A live answer that comes after the pack has answered is not wanted.
      answer.catch(() => {});
      return pack.answer(url);
    }
    if (first === late) return answer;
    throw first.error;
  };
}
