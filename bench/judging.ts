// How the game judges and hints over the whole idiom data: against CC-CEDICT's and
// open-phrase's phrase readings (independent of the data and the converter), by the classic
// rule and the modes', before the review of the readings and after; the share of starts and
// hints outside the common idioms; then, as before, against the
// game's own table, by the old rule (the converter alone) and the new (the data's
// readings, the search by sound). Prints figures; checks nothing.
import { gzipSync } from 'node:zlib';
import { loadIdioms } from '../server/dictionary/data.ts';
import { loadCedict, makeSoundTables, readIdioms, type CharacterReading, type IdiomReadings } from '../server/dictionary/sounds.ts';
import { DRAWN_MENDS } from '../server/dictionary/mends.ts';
import { loadOpenPhrase, OPEN_PHRASE_PATH } from '../server/dictionary/open_phrase.ts';
import { makeTables } from '../server/dictionary/pack.ts';
import { endsAllDisagree, pairFigures, recordedMistake, secondEnds, type End } from '../server/dictionary/review.ts';
import { readCommon } from '../src/dictionary/common.ts';
import { readUnsound } from '../src/dictionary/soundness.ts';
import { START_CHARACTERS } from '../src/dictionary/start_characters.ts';
import { Dictionary } from '../src/dictionary/dictionary.ts';
import { DEFAULT_MAX_RESULTS } from '../src/dictionary/protocol.ts';
import { readDailyMask, readSoundIndex } from '../src/dictionary/sounds.ts';
import { continuesBySound, continuesStrictly, dailyStart, HOMOPHONES_ASKED, homophoneStarts, type SoundRule, type Sounds } from '../src/rules/rules.ts';

const pct = (part: number, whole: number, digits = 2) => `${((100 * part) / whole).toFixed(digits)} %`;
const { entries } = loadIdioms();
const cedict = await loadCedict();
const idioms = readIdioms(entries, cedict);
const tables = makeSoundTables(idioms);
const gz = (text: string) => `${(gzipSync(text, { level: 9 }).length / 1024).toFixed(1)} KB gzip`;
console.log(`\n${idioms.length} idioms`);
console.log(`  reading table: ${tables.readings.split('\n').length} idioms, ${(Buffer.byteLength(tables.readings) / 1024).toFixed(1)} KB, ${gz(tables.readings)}`);
console.log(`  sound index:   ${tables.soundIndex.split('\n').length} syllables, ${(Buffer.byteLength(tables.soundIndex) / 1024).toFixed(1)} KB, ${gz(tables.soundIndex)}`);

const dictionary = new Dictionary(entries);
const index = readSoundIndex(tables.soundIndex);
const referenced = new Map(idioms.map((i) => [i.word, i]));
const verdicts = new Map<string, number>();
for (const { head, tail } of idioms) for (const c of [head, tail]) verdicts.set(c.verdict ?? 'no reading in the data', (verdicts.get(c.verdict ?? 'no reading in the data') ?? 0) + 1);
console.log(`  first and last characters, the data's reading: ${[...verdicts].map(([k, v]) => `${k} ${v}`).join(', ')}`);

const before = (c: CharacterReading): Sounds => ({ spoken: c.converter, context: c.converter, first: c.first });
const after = (c: CharacterReading): Sounds => ({ spoken: c.spoken, context: c.converter, first: c.first });
/** The data's reading where the game takes it, or (loosely) wherever it is a syllable. */
const truth = (c: CharacterReading, loose: boolean) => (c.verdict === 'kept' || (loose && c.verdict !== 'no syllable' && c.verdict !== undefined) ? (c.verdict === 'kept' ? c.spoken : c.data) : undefined);

// 0. Against the outside readers of whole idioms, CC-CEDICT and open-phrase (Debian's
// pinyin-database, where installed): over every ordered pair of idioms a reader reads at
// both ends, the valid pairs (A's last reading is B's first) each rule refuses and the
// others it accepts; before this review's mends and after. A disagreement is the game's
// own unless every end it reads otherwise is backed by the other reader or recorded as the
// reader's mistake.
{
  const rules: [string, SoundRule][] = [
    ['classic', continuesBySound],
    ['modes (strict)', continuesStrictly],
  ];
  const openPhrase = loadOpenPhrase(entries.map((e) => e.word));
  const second = openPhrase ? secondEnds(idioms, openPhrase) : undefined;
  const unmended = readIdioms(entries, cedict, DRAWN_MENDS);
  const readers: [string, (i: IdiomReadings, end: End) => string | undefined][] = [['CC-CEDICT', (i, end) => referenced.get(i.word)![end].reference]];
  if (second) readers.push(['open-phrase', (i, end) => second.get(i.word)?.[end]]);
  else console.log(`\nopen-phrase is not installed (${OPEN_PHRASE_PATH}, Debian's pinyin-database): measured against CC-CEDICT only`);
  for (const [reader, read] of readers) {
    const covered = idioms.filter((i) => read(i, 'head') !== undefined && read(i, 'tail') !== undefined).length;
    console.log(`\nAgainst ${reader}'s readings of whole idioms (${covered} of ${idioms.length} idioms read at both ends):`);
    for (const [table, list] of [['before the review', unmended], ['after', idioms]] as const) {
      // The classic game judges by the readings as they were: its figures stay the ones before.
      for (const [name, rule] of table === 'after' ? rules.slice(1) : rules) {
        const f = pairFigures(list, read, rule);
        console.log(
          `  ${table}, ${name} rule: valid pairs refused ${f.refused} of ${f.valid} (${pct(f.refused, f.valid, 3)}; the game's own ${f.refusedOwn}, ${pct(f.refusedOwn, f.valid, 3)}),` +
            ` wrong pairs accepted ${f.wrong} of ${f.accepted} (${pct(f.wrong, f.accepted, 3)}; the game's own ${f.wrongOwn}, ${pct(f.wrongOwn, f.accepted, 3)})`,
        );
        if (table === 'after' && name === 'modes (strict)') {
          if (f.refusedExamples.length > 0) console.log(`    refused, e.g.:\n${f.refusedExamples.map((e) => `      ${e}`).join('\n')}`);
          if (f.wrongExamples.length > 0) console.log(`    wrongly accepted, e.g.:\n${f.wrongExamples.map((e) => `      ${e}`).join('\n')}`);
        }
      }
    }
  }
  console.log("  goal for the modes: the game's own share ≤ 0.02 % of pairs in each direction");
  const all = endsAllDisagree(idioms, second ?? new Map());
  const open = all.filter((d) => !recordedMistake(d.word, d.end));
  console.log(`\nIdiom ends that every covering reader reads otherwise: ${all.length}, ${all.length - open.length} recorded as the reader's mistake, ${open.length} not reviewed (goal 0)`);
  for (const d of open) console.log(`  ${d.word} ${d.end}: the game ${d.game}, CC-CEDICT ${d.cedict ?? '-'}, open-phrase ${d.second ?? '-'}`);
  const before = endsAllDisagree(unmended, second ?? new Map());
  console.log(`  before the review: ${before.length}`);
}

// 0b. Idioms a player knows: the share of the modes' starts, hints and 简单's replies
// outside the common part, by the tables the build makes.
{
  const made = await makeTables(entries);
  const common = readCommon(made.common);
  const unsound = readUnsound(made.unsound);
  const words = dictionary.words;
  console.log(`\nThe common part: ${common.size} idioms, ${(Buffer.byteLength(made.common) / 1024).toFixed(1)} KB, ${gz(made.common)}; the unsound list ${unsound.size} entries, ${gz(made.unsound)}`);
  const eligible = readDailyMask(made.daily, words);
  const outside = (list: readonly string[]) => list.filter((w) => !common.has(w) || unsound.has(w)).length;
  const drawn = readDailyMask(made.drawn, words);
  let kept = 0;
  for (let d = 0; d < 365; d++) {
    const day = new Date(Date.UTC(2027, 0, 1) + d * 86_400_000).toISOString().slice(0, 10);
    if (dailyStart(eligible, day, drawn) === dailyStart(drawn, day)) kept++;
  }
  console.log(`  daily starts: ${eligible.length} eligible (of ${drawn.length} before), ${outside(eligible)} outside the common part (goal 0); ${kept} of 2027's 365 days keep their former start`);
  const offered = (w: string) => !unsound.has(w);
  const starts = new Set<string>();
  for (const ch of new Set(START_CHARACTERS.split(','))) for (const w of dictionary.startSearch([ch], DEFAULT_MAX_RESULTS)) if (offered(w) && common.has(w)) starts.add(w);
  console.log(`  the modes' starts: ${starts.size} possible, ${outside([...starts])} outside the common part (goal 0)`);
  // Hints and 简单's replies by the strict rule, for every common idiom as the one to continue.
  const headOf = new Map(idioms.map((i) => [i.word, after(i.head)]));
  let hinted = 0;
  let hintOutside = 0;
  let easyStuck = 0;
  for (const i of idioms) {
    if (!common.has(i.word)) continue;
    const tail = after(i.tail);
    const last = i.word.slice(-1);
    const continuing = (w: string) => w !== i.word && offered(w) && headOf.has(w) && continuesStrictly(tail, headOf.get(w)!);
    const own = dictionary.startSearch([last], DEFAULT_MAX_RESULTS).filter(continuing);
    const pool = own.length > 0 ? own : homophoneStarts(index, tail, last, continuesStrictly).slice(0, HOMOPHONES_ASKED).flatMap((ch) => dictionary.startSearch([ch], DEFAULT_MAX_RESULTS).filter(continuing));
    if (pool.length === 0) continue;
    hinted++;
    if (!pool.some((w) => common.has(w))) {
      hintOutside++;
      easyStuck++;
    }
  }
  console.log(`  the modes' hints after a common idiom: ${hintOutside} of ${hinted} (${pct(hintOutside, hinted)}) only outside the common part; 简单 answers from it always, so it is stuck there (${easyStuck}), 困难 answers from all`);
}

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
