// What the end of a live match says: who won and why, from this seat's side, and, under
// the result, whether the other wants 再来一局 or has gone.
import { useEffect, useState } from 'preact/hooks';
import type { LiveSession } from './live_session';
import { otherSeat, type RoomState } from './room_state';
import type { EndEvent, Seat } from './protocol';
import { END_TEXTS, THEY_LEFT, THEY_WANT_AGAIN, WAITING_AGAIN } from './live_texts';

/** "对方三次机会用完，你赢了！", "你的时间到了", …: the end as `seat` is told it. */
export function endTitle(end: EndEvent, seat: Seat): string {
  const texts = END_TEXTS[end.reason];
  return end.winner === seat ? texts.won : texts.lost;
}

/** What stands under the result about 再来一局, or undefined for nothing. */
export function againLine(room: RoomState): string | undefined {
  if (room.closed) return THEY_LEFT;
  if (room.again[otherSeat(room.seat)]) return THEY_WANT_AGAIN;
  if (room.again[room.seat]) return WAITING_AGAIN;
  return undefined;
}

/** The line under the result, kept in step with the room while the dialog is open. */
export function AgainStatus({ session }: { session: LiveSession }) {
  const [line, setLine] = useState(() => againLine(session.room));
  useEffect(
    () =>
      session.listen({
        changed: (room) => setLine(againLine(room)),
      }),
    [session],
  );
  return line ? (
    <p class="result-line live-again" role="status">
      {line}
    </p>
  ) : null;
}
