// The server's own judging of a day's chain, by the rules and the readings the app
// plays with: the day's start as the app picks it, the idioms of the dictionary's data,
// the modes' strict rule on the sounds as the readings table gives them, no idiom twice.
import type { Dictionary } from '../../src/dictionary/dictionary.ts';
import { readDailyMask, readReadingTable, type ReadingTable } from '../../src/dictionary/sounds.ts';
import { readingsOf, soundsFrom, type PinyinFunction } from '../../src/platform/pinyin_readings.ts';
import { judgeLink, type LinkVerdict } from '../../src/rules/match.ts';
import { continuesStrictly, dailyStart, usedReason, type Sounds } from '../../src/rules/rules.ts';
import { soundReason, unknownReason } from '../../src/rules/strings.ts';

export interface JudgeTables {
  readings: ReadingTable;
  /** The idioms a day's chain may start with, in the app's order. */
  eligible: readonly string[];
  /** The list days are drawn from (see dailyStart); `eligible` where not given. */
  drawn?: readonly string[];
}

export type RefusalKind = 'start' | 'repeat' | 'sound' | 'unknown';

/** The first bad link of a chain: its index in the chain, and why, as the game says it. */
export interface Refusal {
  error: RefusalKind;
  at: number;
  reason: string;
}

export const startReason = (start: string) => `这一天的起始成语是「${start}」`;

interface Ends {
  head: Sounds | undefined;
  tail: Sounds | undefined;
}

export class Judge {
  private readonly _ends = new Map<string, Ends>();

  constructor(
    private readonly _dictionary: Dictionary,
    private readonly _pinyin: PinyinFunction,
    private readonly _tables: JudgeTables,
  ) {}

  /** The day's start idiom, as the app picks it. */
  start(day: string): string | undefined {
    return dailyStart(this._tables.eligible, day, this._tables.drawn);
  }

  /** The chain's first bad link, or undefined when every link holds. */
  judge(day: string, chain: readonly string[]): Refusal | undefined {
    const start = this.start(day);
    if (start === undefined || chain[0] !== start) return { error: 'start', at: 0, reason: start === undefined ? unknownReason(chain[0] ?? '') : startReason(start) };
    const used = new Set<string>([start]);
    for (let i = 1; i < chain.length; i++) {
      const entry = chain[i]!;
      // In the order the game judges an entry: a repeat, then its sound, then the dictionary.
      if (used.has(entry)) return { error: 'repeat', at: i, reason: usedReason(entry) };
      used.add(entry);
      const tail = this._endsOf(chain[i - 1]!).tail;
      const head = this._endsOf(entry).head;
      if (!tail || !head) return { error: 'unknown', at: i, reason: unknownReason(entry) };
      if (!continuesStrictly(tail, head)) return { error: 'sound', at: i, reason: soundReason(entry[0]!, head.spoken, tail.spoken) };
      if (!this._dictionary.has(entry)) return { error: 'unknown', at: i, reason: unknownReason(entry) };
    }
    return undefined;
  }

  /** The verdict on `entry` after the chain's last idiom, as a live match judges it: by the same readings and data. */
  link(chain: readonly string[], entry: string): { verdict: LinkVerdict; reason: string } {
    return judgeLink(chain, entry, (idiom) => this._endsOf(idiom), (idiom) => this._dictionary.has(idiom));
  }

  /** The sound entries a chain may start with: a day's, or a live match's. */
  get starts(): readonly string[] {
    return this._tables.eligible;
  }

  /** How the idiom's first and last characters are read; undefined for one the converter cannot read. */
  ends(idiom: string): Ends {
    return this._endsOf(idiom);
  }

  private _endsOf(idiom: string): Ends {
    const kept = this._ends.get(idiom);
    if (kept) return kept;
    const readings = readingsOf(this._pinyin, [idiom], this._tables.readings);
    const first = new Map(readings.first);
    const sources = { first: (unit: string) => first.get(unit) ?? '', context: () => readings.context[0]!, spoken: () => readings.spoken[0] };
    const ends = { head: soundsFrom(idiom, 0, 0, sources), tail: soundsFrom(idiom, idiom.length - 1, 1, sources) };
    // Only the dictionary's idioms are kept: their number is bounded, a client's texts are not.
    if (this._dictionary.has(idiom)) this._ends.set(idiom, ends);
    return ends;
  }
}

/**
 * The tables the app was built with: the modules the build makes, or, where the server
 * runs from its sources without the build, the same tables made from the data now.
 */
export async function loadTables(dictionary: Dictionary): Promise<JudgeTables> {
  let made: { readings: string; mask: string; drawn: string };
  try {
    const [r, d] = await Promise.all([import('virtual:idiom-readings'), import('virtual:daily-starts')]);
    made = { readings: r.READING_TABLE, mask: d.DAILY_MASK, drawn: d.DAILY_DRAWN };
  } catch {
    made = await tablesFromData();
  }
  return { readings: readReadingTable(made.readings), eligible: readDailyMask(made.mask, dictionary.words), drawn: readDailyMask(made.drawn, dictionary.words) };
}

/** The tables as the build makes them, made now from the package's data. */
export async function tablesFromData(): Promise<{ readings: string; mask: string; drawn: string }> {
  const { makeTables } = await import('../dictionary/pack.ts');
  const made = await makeTables();
  return { readings: made.readings, mask: made.daily, drawn: made.drawn };
}

export async function loadJudge(dictionary: Dictionary, tables?: JudgeTables): Promise<Judge> {
  const [{ pinyin }, loaded] = await Promise.all([import('pinyin-pro'), tables ?? loadTables(dictionary)]);
  return new Judge(dictionary, pinyin as unknown as PinyinFunction, loaded);
}
