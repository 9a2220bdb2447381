// @vitest-environment node
// The game's readings against two independent readers of whole idioms, CC-CEDICT and
// open-phrase (Debian's pinyin-database): every end they all read otherwise has been
// reviewed, and what is left of the disagreements is the readers' own. Where CI runs,
// open-phrase must be installed: the check is never skipped there.
import { pinyin } from 'pinyin-pro';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadIdioms } from '../../server/dictionary/data';
import { MENDED, REFERENCE_MISTAKES } from '../../server/dictionary/mends';
import { loadOpenPhrase, OPEN_PHRASE_PATH, openPhraseSyllable } from '../../server/dictionary/open_phrase';
import { endsAllDisagree, pairFigures, recordedMistake, secondEnds, type SecondEnds } from '../../server/dictionary/review';
import { loadCedict, readIdioms, type IdiomReadings } from '../../server/dictionary/sounds';
import { continuesStrictly } from '../../src/rules/rules';

const entries = loadIdioms().entries;
const words = entries.map((e) => e.word);
const openPhrase = loadOpenPhrase(words);
const inCI = process.env.CI === 'true';

describe('the review of the readings', () => {
  it.each([...Object.keys(MENDED), ...Object.keys(REFERENCE_MISTAKES)])('names an idiom of the data: %s', (word) => {
    expect(words).toContain(word);
  });

  it.each(Object.entries(MENDED).flatMap(([word, mend]) => [
    ...(mend.head ? [[word, word[0]!, mend.head] as const] : []),
    ...(mend.tail ? [[word, word[word.length - 1]!, mend.tail] as const] : []),
  ]))('mends %s with a reading of %s: %s', (_word, ch, reading) => {
    // 著 zhāo, a move in chess, the converter lacks.
    const readings = [...pinyin(ch, { toneType: 'none', v: true, type: 'array', multiple: true }), ...(ch === '著' ? ['zhao'] : [])];
    expect(readings).toContain(reading);
  });

  it.each([
    [7, 27, 'hang'],
    [6, 47, 'gu'],
    [21, 34, 'yi'],
    [21, 41, 'ying'],
    [10, 52, 'lve'],
    [8, 52, 'jue'],
    [12, 56, 'nv'],
    [0, 33, 'er'],
  ])("spells open-phrase's ids %i, %i as %s", (initial, final, syllable) => {
    expect(openPhraseSyllable(initial, final)).toBe(syllable);
  });
});

// Without the file a developer's run skips this; CI's fails.
describe.skipIf(!openPhrase && !inCI)('the game against open-phrase', () => {
  let idioms: IdiomReadings[];
  let second: SecondEnds;
  beforeAll(async () => {
    if (!openPhrase) throw new Error(`open-phrase is missing: install Debian's pinyin-database (${OPEN_PHRASE_PATH})`);
    idioms = readIdioms(entries, await loadCedict());
    second = secondEnds(idioms, openPhrase);
  }, 60_000);

  it('covers most idioms', () => {
    expect(idioms.filter((i) => openPhrase!(i.word) !== undefined).length).toBeGreaterThan(29_000);
  });

  it('leaves no end that every covering reader reads otherwise unreviewed', () => {
    expect(endsAllDisagree(idioms, second).filter((d) => !recordedMistake(d.word, d.end))).toEqual([]);
  });

  it("owes at most 0.02 % of the modes' disagreements with it to the game, in each direction", () => {
    const f = pairFigures(idioms, (i, end) => second.get(i.word)?.[end], continuesStrictly);
    expect(f.refusedOwn / f.valid).toBeLessThanOrEqual(0.0002);
    expect(f.wrongOwn / f.accepted).toBeLessThanOrEqual(0.0002);
    // The figures are of real pairs: open-phrase does disagree, for its own mistakes.
    expect(f.wrong).toBeGreaterThan(0);
  });
});
