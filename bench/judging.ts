// How the game judges and hints over the whole idiom data, by the old rule (the pinyin
// converter alone, the tail character alone) and the new (the data's readings, the
// search by sound). Prints figures; checks nothing.
import { gzipSync } from 'node:zlib';
import { loadIdioms } from '../server/data.ts';
import { makeSoundTables, readIdioms, type CharacterReading, type IdiomReadings } from '../server/sounds.ts';
import { Dictionary } from '../src/dictionary/dictionary.ts';
import { DEFAULT_MAX_RESULTS } from '../src/dictionary/protocol.ts';
import { readSoundIndex } from '../src/dictionary/sounds.ts';
import { continuesBySound, HOMOPHONES_ASKED, homophoneStarts, type Sounds } from '../src/rules.ts';

const pct = (part: number, whole: number) => `${((100 * part) / whole).toFixed(2)} %`;
const { entries } = loadIdioms();
const idioms = readIdioms(entries);
const tables = makeSoundTables(idioms);
const gz = (text: string) => `${(gzipSync(text, { level: 9 }).length / 1024).toFixed(1)} KB gzip`;
console.log(`\n${idioms.length} idioms`);
console.log(`  reading table: ${tables.readings.split('\n').length} idioms, ${(Buffer.byteLength(tables.readings) / 1024).toFixed(1)} KB, ${gz(tables.readings)}`);
console.log(`  sound index:   ${tables.soundIndex.split('\n').length} syllables, ${(Buffer.byteLength(tables.soundIndex) / 1024).toFixed(1)} KB, ${gz(tables.soundIndex)}`);

const verdicts = new Map<string, number>();
for (const { head, tail } of idioms) for (const c of [head, tail]) verdicts.set(c.verdict ?? 'no reading in the data', (verdicts.get(c.verdict ?? 'no reading in the data') ?? 0) + 1);
console.log(`  first and last characters, the data's reading: ${[...verdicts].map(([k, v]) => `${k} ${v}`).join(', ')}`);

const before = (c: CharacterReading): Sounds => ({ spoken: c.converter, context: c.converter, first: c.first });
const after = (c: CharacterReading): Sounds => ({ spoken: c.spoken, context: c.converter, first: c.first });
/** The data's reading where the game takes it, or (loosely) wherever it is a syllable. */
const truth = (c: CharacterReading, loose: boolean) => (c.verdict === 'kept' || (loose && c.verdict !== 'no syllable' && c.verdict !== undefined) ? (c.verdict === 'kept' ? c.spoken : c.data) : undefined);

// 1. Pairs A → B that the data says chain (A's last reading is B's first), and how many
// each rule turns down. Counted by classes of equal readings, not pair by pair.
function refusedPairs(loose: boolean) {
  const key = (s: Sounds) => `${s.spoken} ${s.context} ${s.first}`;
  const group = (pick: (i: IdiomReadings) => CharacterReading) => {
    const bySound = new Map<string, Map<string, { before: Sounds; after: Sounds; n: number }>>();
    for (const i of idioms) {
      const c = pick(i);
      const sound = truth(c, loose);
      if (sound === undefined) continue;
      const classes = bySound.get(sound) ?? new Map();
      const k = `${key(before(c))}|${key(after(c))}`;
      const entry = classes.get(k) ?? { before: before(c), after: after(c), n: 0 };
      entry.n++;
      classes.set(k, entry);
      bySound.set(sound, classes);
    }
    return bySound;
  };
  const tails = group((i) => i.tail);
  const heads = group((i) => i.head);
  let valid = 0;
  let refusedBefore = 0;
  let refusedAfter = 0;
  for (const [sound, tailClasses] of tails) {
    for (const t of tailClasses.values()) {
      for (const h of heads.get(sound)?.values() ?? []) {
        const n = t.n * h.n;
        valid += n;
        if (!continuesBySound(t.before, h.before)) refusedBefore += n;
        if (!continuesBySound(t.after, h.after)) refusedAfter += n;
      }
    }
  }
  return { valid, refusedBefore, refusedAfter };
}

for (const loose of [false, true]) {
  const { valid, refusedBefore, refusedAfter } = refusedPairs(loose);
  console.log(`\nValid pairs refused (${loose ? "the data's reading wherever it is a syllable" : "the data's reading where the game takes it"}): ${valid} pairs`);
  console.log(`  before ${refusedBefore} (${pct(refusedBefore, valid)}), after ${refusedAfter} (${pct(refusedAfter, valid)}); goal ≤ 0.05 %`);
}

// 2. The tail label against the data's reading.
for (const loose of [false, true]) {
  let n = 0;
  let agreeBefore = 0;
  let agreeAfter = 0;
  for (const { tail } of idioms) {
    const sound = truth(tail, loose);
    if (sound === undefined) continue;
    n++;
    if (tail.converter === sound) agreeBefore++;
    if (tail.spoken === sound) agreeAfter++;
  }
  console.log(`\nLabel agrees with the data's reading (${loose ? 'wherever it is a syllable' : 'where the game takes it'}): ${n} idioms`);
  console.log(`  before ${pct(agreeBefore, n)}, after ${pct(agreeAfter, n)}; goal ≥ 99.9 %`);
}

// 3. Hints that say the chain is broken while an idiom continues it by sound.
const dictionary = new Dictionary(entries);
const index = readSoundIndex(tables.soundIndex);
const headsOf = new Map(idioms.map((i) => [i.word, after(i.head)]));
const headSets = { spoken: new Set<string>(), context: new Set<string>(), first: new Set<string>() };
for (const s of headsOf.values()) for (const k of ['spoken', 'context', 'first'] as const) headSets[k].add(s[k]);
let brokenBefore = 0;
let brokenAfter = 0;
let deadEnds = 0;
for (const { word, tail } of idioms) {
  const sounds = after(tail);
  const continued = headSets.spoken.has(sounds.spoken) || headSets.context.has(sounds.context) || headSets.first.has(sounds.first);
  if (!continued) deadEnds++;
  const last = word.slice(-1);
  if (dictionary.startSearch([last], DEFAULT_MAX_RESULTS).length > 0) continue;
  if (continued) brokenBefore++;
  const found = homophoneStarts(index, sounds, last)
    .slice(0, HOMOPHONES_ASKED)
    .some((ch) => dictionary.startSearch([ch], DEFAULT_MAX_RESULTS).some((w) => headsOf.has(w) && continuesBySound(sounds, headsOf.get(w)!)));
  if (!found && continued) brokenAfter++;
}
console.log(`\nHint says 断尾 though an idiom continues by sound (of ${idioms.length}; ${deadEnds} real dead ends):`);
console.log(`  before ${brokenBefore} (${pct(brokenBefore, idioms.length)}), after ${brokenAfter} (${pct(brokenAfter, idioms.length)}); goal ≤ 1 %`);
