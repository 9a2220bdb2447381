// Links that open a mode: "/timed?start=一言为定&score=12&from=昵称" challenges a friend
// to beat 12 from 一言为定. Nothing read from a link is trusted: each part is checked
// here, and it is only ever shown as text.
import { normalizeNickname } from '../rules/nickname';
import type { ModeName } from '../rules/rules';

/** The highest score a link may carry: a round never comes near it. */
export const CHALLENGE_MAX_SCORE = 999;
export const CHALLENGE_NOTE = '挑战链接有误，已照常开始';

export interface Challenge {
  start: string;
  score: number;
  /** The friend's nickname, when the link carries a valid one. */
  from?: string;
}

export interface Launch {
  mode: ModeName;
  /** The challenge, its start still to be found in the dictionary. */
  challenge?: Challenge;
  /** Said when the link's challenge could not be taken. */
  note?: string;
}

const SEGMENTS: Readonly<Record<string, ModeName>> = { versus: 'versus', timed: 'timed', daily: 'daily' };

/** An idiom as a link may name one: 3 to 12 Chinese characters, with an idiom's own comma. */
export const plausibleIdiom = (text: string) => /^[\p{Script=Han}，]{3,12}$/u.test(text) && !text.startsWith('，');

/**
 * The mode a launch address opens (`base` is where the app is served), with its
 * challenge or the note that it had none worth taking; undefined for any other address.
 */
export function readLaunch(pathname: string, search: string, base = '/'): Launch | undefined {
  const prefix = base.endsWith('/') ? base : `${base}/`;
  if (!pathname.startsWith(prefix)) return undefined;
  const mode = SEGMENTS[pathname.slice(prefix.length).replace(/\/$/, '')];
  if (!mode) return undefined;
  const params = new URLSearchParams(search);
  if (mode === 'daily' || (!params.has('start') && !params.has('score'))) return { mode };
  const start = (params.get('start') ?? '').normalize('NFC');
  const score = params.get('score') ?? '';
  if (!plausibleIdiom(start) || !/^(0|[1-9]\d{0,2})$/.test(score) || Number(score) > CHALLENGE_MAX_SCORE) return { mode, note: CHALLENGE_NOTE };
  const from = normalizeNickname(params.get('from') ?? undefined);
  return { mode, challenge: { start, score: Number(score), ...(from ? { from } : {}) } };
}

/** "挑战成功", or how many more idioms would have beaten the friend's score. */
export function challengeOutcome(challenge: Challenge, score: number): string {
  return score > challenge.score ? '挑战成功' : `还差 ${challenge.score - score + 1} 个`;
}

export const challengeLine = (challenge: Challenge) => `挑战：好友得了 ${challenge.score}`;
