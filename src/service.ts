import { dictionaryBase } from './app/settings';
import { encodeGbk, decodeGbk } from './platform/gbk';
import { cellTexts } from './platform/html';
import type { FetchBytes } from './platform/http';
import { platformTransport } from './platform/dictionary_access';
import { percentEncode } from './platform/query';
import { hideSystemBars } from './platform/system';
import { pinyinSounds, type SoundJudge } from './platform/sound_judge';
import { continuesBySound, HOMOPHONES_ASKED, type SoundRule } from './rules/rules';
import { START_CHARACTERS } from './dictionary/start_characters';

/** Start characters a mode's start is sought from before it gives up. */
const START_TRIES = 3;

/**
 * Passed to an operation by a caller that wants to know why it found nothing: `reached`
 * turns false when no dictionary, live or offline, could be reached, as against a
 * dictionary that answered without the idiom.
 */
export class Reach {
  reached = true;
}

export interface HintOptions {
  /** The rule of the chain by sound; the classic one by default. */
  rule?: SoundRule;
  /** Idioms to give first, while any of them continues the chain. */
  prefer?: (idiom: string) => boolean;
  /** Give an idiom a player knows while any continues the chain. */
  common?: boolean;
}

export interface JLServiceOptions {
  baseUrl?: string;
  fetchBytes?: FetchBytes;
  random?: () => number;
  hideSystemBars?: () => void;
  sounds?: SoundJudge;
}


/** The search text E: GBK bytes, percent-encoded as a query component. */
export function encodeQueryText(text: string): string {
  return percentEncode(encodeGbk(text));
}

export function startSearchQuery(start: string): string {
  return `q1=${encodeQueryText(start)}&q2=&q3=&q4=`;
}

export function idiomSearchQuery(idiom: string): string {
  return `q=${encodeQueryText(idiom)}&t=ChengYu`;
}

/** The idiom dictionary client. Its operations never fail: a failure gives "" or false. */
export class JLService {
  private static _shared: JLService | undefined;

  static get shared(): JLService {
    return (JLService._shared ??= new JLService());
  }

  /** The starting idiom of the last preloadOne to complete, possibly empty. */
  word = '';

  private readonly _base: string;
  private readonly _fetchBytes: FetchBytes;
  private readonly _random: () => number;
  private readonly _hideSystemBars: () => void;
  private readonly _sounds: SoundJudge;

  constructor(options: JLServiceOptions = {}) {
    this._base = dictionaryBase(options.baseUrl);
    this._fetchBytes = options.fetchBytes ?? platformTransport(this._base);
    this._random = options.random ?? Math.random;
    this._hideSystemBars = options.hideSystemBars ?? hideSystemBars;
    this._sounds = options.sounds ?? pinyinSounds;
  }

  fullscreen(): void {
    this._hideSystemBars();
  }

  async preloadOne(reach?: Reach): Promise<string> {
    const entries = START_CHARACTERS.split(',');
    const word = await this.choseOne(entries[this._draw(entries.length)]!, reach);
    this.word = word;
    return word;
  }

  async choseOne(start: string, reach?: Reach, keep: (idiom: string) => boolean = () => true): Promise<string> {
    try {
      return this._pick((await this._cells(startSearchQuery(start), 'td1', reach)).filter(keep));
    } catch {
      return '';
    }
  }

  /**
   * A mode's start idiom: as preloadOne draws one, but only an idiom a player knows that
   * may be offered. A few start characters are tried; "" when none gave one.
   */
  async preloadStart(reach = new Reach()): Promise<string> {
    const fits = await this.startFilter();
    const entries = START_CHARACTERS.split(',');
    for (let tries = 0; tries < START_TRIES; tries++) {
      const word = await this.choseOne(entries[this._draw(entries.length)]!, reach, fits);
      if (word !== '' || !reach.reached) return word;
    }
    return '';
  }

  /** Which idioms may start a mode's chain: those a player knows that may be offered. */
  async startFilter(): Promise<(idiom: string) => boolean> {
    const [offerable, common] = await Promise.all([this._offerable(), this.commonFilter()]);
    return (idiom) => offerable(idiom) && common(idiom);
  }

  /**
   * An idiom that continues `idiom` by sound and may be offered, never `idiom` itself:
   * one that begins with its last character; only when there is none, one that begins
   * with a homophone, asking for the commonest few in turn. Of those, one that `prefer`
   * takes while any does. "" when none does, or no dictionary answered.
   */
  async continueBySound(idiom: string, reach = new Reach(), keep: (idiom: string) => boolean = () => true, { rule, prefer, common }: HintOptions = {}): Promise<string> {
    if (idiom === '') return '';
    if (common) {
      const known = await this.commonFilter();
      const found = await this.continueBySound(idiom, reach, (w) => keep(w) && known(w), { rule, prefer });
      if (found !== '' || !reach.reached) return found;
    }
    const fit = (w: string) => w !== idiom && keep(w);
    if (prefer) {
      const preferred = await this.searchBySound(idiom, reach, (w) => fit(w) && prefer(w), rule);
      if (preferred.length > 0 || !reach.reached) return this._pick(preferred);
    }
    return this._pick(await this.searchBySound(idiom, reach, fit, rule));
  }

  /**
   * The idioms that continue `idiom` by sound (and that `keep` takes, and that may be
   * offered), from the first request that finds any: the start-character search for its
   * last character, then, one at a time, for the commonest homophones. Empty when none
   * does or no dictionary answered.
   */
  async searchBySound(idiom: string, reach = new Reach(), keep: (idiom: string) => boolean = () => true, rule: SoundRule = continuesBySound): Promise<string[]> {
    if (idiom === '') return [];
    const offerable = await this._offerable();
    const fit = (w: string) => offerable(w) && keep(w);
    try {
      // They begin with the very character: the same first reading, which the classic
      // rule takes; a stricter one may hear it otherwise (行 of 一目十行 is no 行 of 行云流水).
      let own = (await this._cells(startSearchQuery(idiom.slice(-1)), 'td1', reach)).filter(fit);
      if (rule !== continuesBySound && own.length > 0) own = await this._sounds.continuing(idiom, own, rule);
      if (own.length > 0) return own;
    } catch {
      return [];
    }
    return this._byHomophones(idiom, reach, fit, rule);
  }

  private async _offerable(): Promise<(idiom: string) => boolean> {
    try {
      return (await this._sounds.offerable?.()) ?? (() => true);
    } catch {
      return () => true;
    }
  }

  /** Which idioms a player knows; every idiom where that cannot be told. */
  async commonFilter(): Promise<(idiom: string) => boolean> {
    try {
      return (await this._sounds.common?.()) ?? (() => true);
    } catch {
      return () => true;
    }
  }

  /** The idioms that continue `idiom` from the first homophone of its last character that begins any. */
  private async _byHomophones(idiom: string, reach: Reach, keep: (idiom: string) => boolean, rule: SoundRule): Promise<string[]> {
    let starts: string[];
    try {
      starts = (await this._sounds.homophones(idiom, rule)).slice(0, HOMOPHONES_ASKED);
    } catch {
      return [];
    }
    for (const start of starts) {
      try {
        const cells = await this._cells(startSearchQuery(start), 'td1', reach);
        const found = (await this._sounds.continuing(idiom, cells, rule)).filter(keep);
        if (found.length > 0) return found;
      } catch {
        if (!reach.reached) return [];
      }
    }
    return [];
  }

  /** One of `cells` at random, or the first of four characters when the drawn one is longer. */
  private _pick(cells: readonly string[]): string {
    if (cells.length === 0) return '';
    let holder = cells[this._draw(cells.length)]!;
    if (holder.length <= 4) return holder;
    for (const cell of cells) {
      holder = cell;
      if (cell.length === 4) return cell;
    }
    return holder;
  }

  /** Whether the dictionary knows the idiom: one result cell must equal it. */
  async lookover(idiom: string, reach?: Reach): Promise<boolean> {
    try {
      const cells = await this._cells(idiomSearchQuery(idiom), 'td1', reach);
      return idiom !== '' && cells.some((cell) => cell.trim() === idiom);
    } catch {
      return false;
    }
  }

  async explain(idiom: string, reach?: Reach): Promise<string> {
    try {
      const cells = await this._cells(idiomSearchQuery(idiom), 'td2', reach);
      return cells[0] ?? '';
    } catch {
      return '';
    }
  }

  private _draw(count: number): number {
    return Math.floor(this._random() * count);
  }

  private async _cells(query: string, className: string, reach?: Reach): Promise<string[]> {
    let bytes: Uint8Array;
    try {
      bytes = await this._fetchBytes(`${this._base}/chaxun.php?${query}`);
    } catch (error) {
      if (reach) reach.reached = false;
      throw error;
    }
    return cellTexts(decodeGbk(bytes), className);
  }
}
