// What a finished round leaves beyond its mode's own bests: the statistics over many
// rounds, and a 每日 chain for the daily ranking.
import { sendDailyResult } from '../ranking/ranking_service';
import { onRoundEnd } from '../modes/round_end';
import { keepRound } from '../stats/stats_store';

/** Keeps every round that ends from now on; returns what stops it. */
export function keepFinishedRounds(): () => void {
  return onRoundEnd((report) => {
    keepRound(report.mode, { score: report.score, over: report.reason });
    if (report.mode === 'daily' && report.day) sendDailyResult(report.day, report.chain);
  });
}
