// The rules of the chain: plain functions of plain values, with no page, store or clock
// of their own, so that every screen plays by the same ones.

/** The ways a character may be read, from the surest to the plainest. */
export interface Sounds {
  /** As the idiom data reads it within its idiom, or else the converter in context. */
  spoken: string;
  /** As the pinyin converter reads it within its text. */
  context: string;
  /** The converter's first reading of the character alone. */
  first: string;
}

/**
 * Whether an entry that begins with `head` continues an idiom that ends with `tail`:
 * by the data's readings, by the converter's in context, or by first readings, so that
 * nothing the plainest rule takes is turned down.
 */
export function continuesBySound(tail: Sounds, head: Sounds): boolean {
  return tail.spoken === head.spoken || tail.context === head.context || tail.first === head.first;
}

/** The chain so far: its idioms, the first first, each once. */
export interface ChainRecord {
  readonly idioms: readonly string[];
}

export function startChain(idiom: string): ChainRecord {
  return { idioms: idiom === '' ? [] : [idiom] };
}

/** Accepted answers that counted: the links after the first idiom. */
export function chainLength(chain: ChainRecord): number {
  return Math.max(0, chain.idioms.length - 1);
}

/** The chain with `idiom` accepted: an idiom already in it is no new link. */
export function extendChain(chain: ChainRecord, idiom: string): ChainRecord {
  return chain.idioms.includes(idiom) ? chain : { idioms: [...chain.idioms, idiom] };
}

/**
 * What a chain of `length` does to the kept `best`: whether to keep it as the new best,
 * and whether to say so: once a chain, and only to a player who had a best to beat when
 * the chain began (`bestAtStart`).
 */
export function bestAfter(length: number, best: number, bestAtStart: number, announced: boolean): { keep: boolean; announce: boolean } {
  return { keep: length > best, announce: length > bestAtStart && bestAtStart > 0 && !announced };
}

/** Homophone start characters asked for, one request at a time, when the last character itself begins no idiom. */
export const HOMOPHONES_ASKED = 3;

/** How many idioms begin with each sound, and their first characters, the commonest first. */
export type StartsBySound = ReadonlyMap<string, { readonly count: number; readonly characters: string }>;

/**
 * Characters other than `last` that begin idioms with a sound `tail` may be read with:
 * those of its surest reading first, each set the commonest first.
 */
export function homophoneStarts(index: StartsBySound, tail: Sounds, last: string): string[] {
  const out: string[] = [];
  for (const sound of new Set([tail.spoken, tail.context, tail.first])) {
    for (const ch of index.get(sound)?.characters ?? '') if (ch !== last && !out.includes(ch)) out.push(ch);
  }
  return out;
}
