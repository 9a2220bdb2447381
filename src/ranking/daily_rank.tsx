// The daily result's line about the ranking: the rank once the server has it, "待上传"
// until then. It follows the upload while the dialog is open.
import { useEffect, useState } from 'preact/hooks';
import { rankingClient, dailyUploads } from './ranking_service';
import type { Upload } from './daily_upload';

export const PENDING = '待上传';
export const FIRST_PLAYER = '今天你是第一位玩家';
/** The rank as the result says it: alone, the first player of the day; no "超过 0%" for one ahead of nobody. */
export function rankLine({ rank, players, percentile }: { rank: number; players: number; percentile: number }): string {
  if (players === 1) return FIRST_PLAYER;
  const ahead = Math.floor(percentile);
  return `今日第 ${rank} 名 · 共 ${players} 人${ahead > 0 ? ` · 超过 ${ahead}% 的玩家` : ''}`;
}

export function uploadLine(upload: Upload | undefined): string {
  if (!upload || !rankingClient()) return '';
  if (upload.state === 'sent' && upload.standing) return rankLine(upload.standing);
  if (upload.state === 'refused') return upload.reason ? `未计入排名：${upload.reason}` : '未计入排名';
  return PENDING;
}

export function DailyRankLine({ day }: { day: string }) {
  const uploads = dailyUploads();
  const [line, setLine] = useState(() => uploadLine(uploads.get(day)));
  useEffect(() => uploads.subscribe(() => setLine(uploadLine(uploads.get(day)))), [day]);
  return line ? (
    <p class="result-line result-rank" role="status">
      {line}
    </p>
  ) : null;
}
