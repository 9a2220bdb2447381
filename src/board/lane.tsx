// 对战's turns: the round's idioms, newest last, each marked with who gave it and the
// sound it leaves; the other side's place says when it thinks (or types, in 好友对战).
import { useLayoutEffect, useRef } from 'preact/hooks';
import { tailSounds, writtenPinyin } from '../platform/pinyin';
import { NEW_CHAIN, THINKING } from '../modes/texts';

const _tails = new Map<string, string>();

/** The sound `idiom` leaves, the next idiom's first: "" until the converter can read it. */
function tailOf(idiom: string): string {
  let tail = _tails.get(idiom);
  if (tail !== undefined) return tail;
  try {
    tail = writtenPinyin(tailSounds(idiom).spoken);
  } catch {
    return '';
  }
  _tails.set(idiom, tail);
  return tail;
}

export interface Turn {
  idiom: string;
  by: 'you' | 'computer';
  /** A new chain begins with it (刷新): the lane marks the break. */
  fresh?: boolean;
  /** Who to name instead of WHO[by] (a live opponent's nickname). */
  who?: string;
}

/** Who stands in the other side's place while it answers, and what it is doing. */
export interface Waiting {
  who: string;
  text: string;
}

export const WHO = { you: '你', computer: '电脑' } as const;

export function TurnLane({ turns, thinking, waiting = { who: WHO.computer, text: THINKING } }: { turns: readonly Turn[]; thinking: boolean; waiting?: Waiting }) {
  const ref = useRef<HTMLOListElement>(null);
  const rows = turns.length + (thinking ? 1 : 0);
  // The newest turn in view, whenever one is added.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [rows]);
  const last = turns.length - 1;
  return (
    <ol ref={ref} class="lane" aria-label="回合">
      {turns.map((turn, i) => (
        // A new chain's first turn carries the break on its top edge, so that the lane's rows keep their height.
        <li
          key={i}
          class={`lane-turn lane-${turn.by}${i === last ? ' lane-current' : ''}${turn.fresh ? ' lane-fresh' : ''}`}
          data-break={turn.fresh ? NEW_CHAIN : undefined}
          aria-current={i === last ? 'true' : undefined}
        >
          <span class="lane-who">{turn.who ?? WHO[turn.by]}</span>
          <span class="lane-idiom">{turn.idiom}</span>
          <span class="lane-pinyin">{tailOf(turn.idiom)}</span>
        </li>
      ))}
      {thinking && (
        <li class="lane-turn lane-computer lane-thinking" role="status">
          <span class="lane-who">{waiting.who}</span>
          <span class="lane-idiom">{waiting.text}</span>
          <span class="lane-pinyin" />
        </li>
      )}
    </ol>
  );
}
