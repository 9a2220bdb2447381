// What the modes share: the game, the mode, the figure, the start of the chain and, on
// the web, a link that opens the mode (对战 and 限时 with the score to beat).
import { isNative } from '../platform/native';
import type { ModeName } from '../rules/rules';
import { NEW_CHAIN } from './texts';

export const GAME_NAME = 'Quorvi成语接龙';
export const MODE_TITLES: Readonly<Record<ModeName, string>> = { versus: '对战', timed: '限时', daily: '每日' };
/** Idioms of the chain the text shows before "…". */
export const SHARED_IDIOMS = 3;

const ROUTES: Readonly<Record<ModeName, string>> = { versus: 'versus', timed: 'timed', daily: 'daily' };

export interface ShareRound {
  mode: ModeName;
  /** The figure as the result says it: "得分 12", "接了 5 个". */
  figure: string;
  /** The chain, its start first. */
  chain: readonly string[];
  /** The round's chains, when every scored idiom is shared: each chain that scored, on a line of its own. */
  chains?: readonly (readonly string[])[];
}

/** "Quorvi成语接龙 · 限时 · 得分 12\n一言为定 → 定国安邦 → …", and the link on a line of its own. */
export function modeShareText({ mode, figure, chain, chains }: ShareRound, link?: string): string {
  const shown = chain.slice(0, SHARED_IDIOMS);
  // A chain left by 刷新 before anything was answered in it scored nothing, and is left out.
  const scored = chains?.filter((c) => c.length > 1);
  const idioms = scored && scored.length > 0
    ? scored
        .map((c, i) => `\n${i > 0 ? `${NEW_CHAIN}：` : ''}${c.join(' → ')}`)
        .join('')
    : shown.length === 0
      ? ''
      : `\n${[...shown, ...(chain.length > shown.length ? ['…'] : [])].join(' → ')}`;
  return `${GAME_NAME} · ${MODE_TITLES[mode]} · ${figure}${idioms}${link ? `\n${link}` : ''}`;
}

/** A square a link, and the one for the idiom the round ended on without an answer. */
export const LINK_SQUARE = '🟩';
export const FAILED_SQUARE = '🟥';
/** Squares a line in the daily share. */
export const SQUARES_PER_LINE = 10;

export interface ShareDaily {
  /** The day's number, #1 the first day. */
  number: number;
  /** "1月2日". */
  date: string;
  /** Links chained. */
  count: number;
  /** Whether the round ended on an idiom the player could not continue. */
  failed: boolean;
}

/**
 * 每日's share, as a daily puzzle's: the number, the date, the count and a square a link,
 * with no idiom that would give the day's chain away; the link on a line of its own.
 */
export function dailyShareText({ number, date, count, failed }: ShareDaily, link?: string): string {
  const squares = [...Array<string>(count).fill(LINK_SQUARE), ...(failed ? [FAILED_SQUARE] : [])];
  const rows: string[] = [];
  for (let i = 0; i < squares.length; i += SQUARES_PER_LINE) rows.push(squares.slice(i, i + SQUARES_PER_LINE).join(''));
  return [`${GAME_NAME} · ${MODE_TITLES.daily} #${number} · ${date}`, `接了 ${count} 个`, ...rows, ...(link ? [link] : [])].join('\n');
}

/**
 * The address that opens `mode` where the app is served from http(s), else undefined
 * (a phone shell's own origin opens nothing for a friend). 对战 and 限时 carry the
 * round's start and the score to beat, and the player's nickname when there is one.
 */
export function modeLink(mode: ModeName, location: { protocol: string; href: string }, base: string, challenge?: { start: string; score: number; from?: string }): string | undefined {
  if (location.protocol !== 'http:' && location.protocol !== 'https:') return undefined;
  const url = new URL(ROUTES[mode], new URL(base, location.href));
  if (challenge && mode !== 'daily' && challenge.start !== '') {
    url.searchParams.set('start', challenge.start);
    url.searchParams.set('score', String(challenge.score));
    if (challenge.from) url.searchParams.set('from', challenge.from);
  }
  return url.href;
}

/**
 * The link that opens `mode` (with `challenge`) from the page the app runs in; none in a
 * phone shell, whose https://localhost opens nothing on a friend's phone.
 */
export function modeLinkHere(mode: ModeName, challenge?: { start: string; score: number; from?: string }): string | undefined {
  if (typeof location === 'undefined' || isNative()) return undefined;
  return modeLink(mode, location, import.meta.env.BASE_URL, challenge);
}
