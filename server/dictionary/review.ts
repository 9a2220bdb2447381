// The game's readings against the outside readers of whole idioms (CC-CEDICT, and
// open-phrase where the checks have it): the ends every covering reader reads otherwise,
// and how often a rule of the chain disagrees with one reader over all pairs of idioms.
// For the bench and its test; the build never reads open-phrase.
import type { SoundRule, Sounds } from '../../src/rules/rules.ts';
import { MENDED, REFERENCE_MISTAKES } from './mends.ts';
import { referenceEnds, type CharacterReading, type IdiomReadings, type PhraseReference } from './sounds.ts';

export type End = 'head' | 'tail';

export interface EndDisagreement {
  word: string;
  end: End;
  game: string;
  cedict: string | undefined;
  second: string | undefined;
}

/** What a second reader reads at each idiom's two ends. */
export type SecondEnds = ReadonlyMap<string, { head: string | undefined; tail: string | undefined }>;

export function secondEnds(idioms: readonly IdiomReadings[], reference: PhraseReference): SecondEnds {
  return new Map(idioms.map((i) => [i.word, referenceEnds(i.word, reference)]));
}

/** Whether the review recorded the reference's reading of this end as its mistake. */
export const recordedMistake = (word: string, end: End) => Object.hasOwn(REFERENCE_MISTAKES, word) && REFERENCE_MISTAKES[word]![end] !== undefined;

/** Whether the review mended this end by hand. */
export const mendedEnd = (word: string, end: End) => Object.hasOwn(MENDED, word) && MENDED[word]![end] !== undefined;

/** The ends where every reader that covers them (one at least) reads otherwise than the game. */
export function endsAllDisagree(idioms: readonly IdiomReadings[], second: SecondEnds): EndDisagreement[] {
  const out: EndDisagreement[] = [];
  for (const i of idioms) {
    for (const end of ['head', 'tail'] as const) {
      const c = i[end];
      const other = second.get(i.word)?.[end];
      const refs = [c.reference, other].filter((r) => r !== undefined);
      if (refs.length > 0 && refs.every((r) => r !== c.spoken)) out.push({ word: i.word, end, game: c.spoken, cedict: c.reference, second: other });
    }
  }
  return out;
}

export interface PairFigures {
  /** Pairs the reader chains, and those the rule refuses. */
  valid: number;
  refused: number;
  /** Pairs the rule accepts, and those the reader does not chain. */
  accepted: number;
  wrong: number;
  /** Of those, the ones owed to the game: an end it reads otherwise that no other reader backs and the review did not put down to the reader. */
  refusedOwn: number;
  wrongOwn: number;
  refusedExamples: string[];
  wrongExamples: string[];
}

const asPlayed = (c: CharacterReading): Sounds => ({ spoken: c.spoken, context: c.converter, first: c.first });

/**
 * Over every ordered pair of idioms the reader reads at the right ends, how `rule`
 * disagrees with it. Counted by classes of equal readings, not pair by pair.
 */
export function pairFigures(idioms: readonly IdiomReadings[], read: (i: IdiomReadings, end: End) => string | undefined, rule: SoundRule): PairFigures {
  type Class = { ref: string; sounds: Sounds; excused: boolean; differs: boolean; n: number; example: string };
  const classes = (end: End) => {
    const by = new Map<string, Class>();
    for (const i of idioms) {
      const ref = read(i, end);
      if (ref === undefined) continue;
      const c = i[end];
      const s = asPlayed(c);
      const differs = ref !== s.spoken;
      // Another reader reads it as the game does, or the review found the reader wrong.
      const excused = differs && (c.reference === s.spoken || recordedMistake(i.word, end));
      const k = `${ref} ${s.spoken} ${s.context} ${s.first} ${differs} ${excused}`;
      const had = by.get(k);
      if (had) had.n++;
      else by.set(k, { ref, sounds: s, excused, differs, n: 1, example: i.word });
    }
    return [...by.values()];
  };
  const [tails, heads] = [classes('tail'), classes('head')];
  const f: PairFigures = { valid: 0, refused: 0, accepted: 0, wrong: 0, refusedOwn: 0, wrongOwn: 0, refusedExamples: [], wrongExamples: [] };
  const refusedEx: [number, string][] = [];
  const wrongEx: [number, string][] = [];
  for (const t of tails) {
    for (const h of heads) {
      const n = t.n * h.n;
      const ok = t.ref === h.ref;
      const takes = rule(t.sounds, h.sounds);
      // Owed to the game unless every end it reads otherwise is excused.
      const own = (t.differs && !t.excused) || (h.differs && !h.excused);
      if (ok) f.valid += n;
      if (takes) f.accepted += n;
      if (ok && !takes) {
        f.refused += n;
        if (own) f.refusedOwn += n;
        refusedEx.push([n, `${t.example} → ${h.example} (${t.ref}; heard ${t.sounds.spoken} → ${h.sounds.spoken}${own ? '' : ', the reader’s'})`]);
      }
      if (!ok && takes) {
        f.wrong += n;
        if (own) f.wrongOwn += n;
        wrongEx.push([n, `${t.example} → ${h.example} (${t.ref} → ${h.ref}${own ? '' : ', the reader’s'})`]);
      }
    }
  }
  const ten = (ex: [number, string][]) => ex.sort((a, b) => b[0] - a[0]).slice(0, 10).map(([n, text]) => `${text}, ${n} pairs`);
  f.refusedExamples = ten(refusedEx);
  f.wrongExamples = ten(wrongEx);
  return f;
}
