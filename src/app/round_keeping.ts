// What a finished round leaves beyond its mode's own bests: the statistics over many
// rounds, and a 每日 chain for the daily ranking; and, at launch, the end of a 每日 round
// left under way on a day gone by.
import { sendDailyResult } from '../ranking/ranking_service';
import { onRoundEnd } from '../modes/round_end';
import { closeDaysGoneBy } from '../modes/kept_round';
import { chinaDay } from '../rules/rules';
import { keepRound } from '../stats/stats_store';

/** Keeps every round that ends from now on; returns what stops it. */
export function keepFinishedRounds(): () => void {
  return onRoundEnd((report) => {
    keepRound(report.mode, { score: report.score, over: report.reason });
    if (report.mode === 'daily' && report.day) sendDailyResult(report.day, report.chain);
  });
}

/** Once the store is open: a 每日 round kept from an earlier day ends as left, and its chain goes to the ranking. */
export function closeRoundsLeft(now = Date.now()): void {
  closeDaysGoneBy(chinaDay(now));
}
