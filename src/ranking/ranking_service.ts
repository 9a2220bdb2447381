// The daily ranking as the app uses it: one client at the dictionary's address and one
// queue of results to send, over the preference store.
import { RankingClient } from './ranking_client';
import { DailyUploads } from './daily_upload';
import { isNative } from '../platform/native';
import { PXPrefs } from '../preferences';
import { dictionaryBase } from '../app/settings';
import { defaultNickname, keyHash, nicknameProblem } from '../rules/nickname';

let client: RankingClient | undefined | null = null;
let uploads: DailyUploads | undefined;

/** The ranking's server: the dictionary's address; none in a shell built without one. */
export function rankingClient(): RankingClient | undefined {
  if (client === null) {
    const base = dictionaryBase();
    client = isNative() && base === '' ? undefined : new RankingClient(base);
  }
  return client;
}

export function dailyUploads(): DailyUploads {
  return (uploads ??= new DailyUploads(PXPrefs.shared, rankingClient(), async () => {
    const key = await PXPrefs.shared.playerKey();
    // A name kept before the rules refused it (another key's default) would have the result refused: the key's own goes instead.
    const chosen = PXPrefs.shared.nickname();
    const hash = keyHash(key);
    return { key, nickname: chosen !== undefined && nicknameProblem(chosen, hash) === undefined ? chosen : defaultNickname(hash) };
  }));
}

/** Sends what an earlier launch left unsent, and again whenever the network comes back. */
export function resumeUploads(): void {
  if (typeof window !== 'undefined') window.addEventListener('online', () => void dailyUploads().flush());
  void dailyUploads().flush();
}

/** A 每日 round has ended: its chain goes to the ranking, now or at the next chance. */
export function sendDailyResult(day: string, chain: readonly string[]): void {
  void dailyUploads().add(day, chain);
}
