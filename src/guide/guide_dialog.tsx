// 玩法's panels and their dialog: a chunk of its own, fetched in the idle time after the
// first paint or when the guide first opens.
import { useState } from 'preact/hooks';
import { ACCENT_CSS, Veil } from '../board/dialogs';
import { BOARD_NOTE } from '../rules/strings';
import { TapArea } from '../toolkit/tap';
import './guide.css';

/**
 * One page of the guide. The dialog draws the title first, then the example if there is one, then
 * the lines.
 */
interface Panel {
  title: string;
  /**
   * Each string becomes a paragraph and serves as its own key, so no two lines of one panel may be
   * the same.
   */
  lines: readonly string[];
  /**
   * An idiom and one that may follow it: 五花大绑 ends in bang, and 傍人门户 begins with it. Left out, no
   * example row is drawn.
   */
  example?: readonly [string, string];
}

/**
 * Shown in this order. The dots, the page count and the last-page test all follow the array's
 * length, but it must hold at least one panel, since the dialog reads index 0 at once.
 */
export const GUIDE_PANELS: readonly Panel[] = [
  { title: '接龙', lines: ['接上一个成语的最后一个字，', '说出一个新的成语。'], example: ['一言为定', '定国安邦'] },
  {
    title: BOARD_NOTE,
    lines: ['声调不论，读音相同的字也能接：', '「绑」读 bang，可以接「傍」。', '对战、限时和每日按字在成语里的读音来听：「揠苗助长」的「长」读 zhang。'],
    example: ['五花大绑', '傍人门户'],
  },
  {
    title: '四种玩法',
    lines: [
      '经典：开始游戏，不限时，一直接下去；接不上就点「帮助」看提示，或点「刷新」换一个成语。',
      '对战：你和电脑轮流接，每轮 30 秒，三次机会；电脑接不上，你就赢了。',
      '限时：90 秒内接得越多得分越高；刷新扣 10 秒。',
      '每日：每天一题，人人同一个起始成语，三次机会，只有一次挑战。',
    ],
  },
];

/** The three panels; 跳过 and the last panel's 开始 close it. */
export function GuideDialog({ onClose }: { onClose: () => void }) {
  // Grows by one at each 下一页 and never on the last panel, where the same button calls `onClose`
  // instead; so the lookup below always finds a panel.
  const [index, setIndex] = useState(0);
  const panel = GUIDE_PANELS[index]!;
  // With three panels this is true at index 2: 跳过 disappears and 下一页 turns into 开始.
  const last = index === GUIDE_PANELS.length - 1;
  return (
    <Veil opacity={0.95}>
      <div class="guide-box">
        <p class="guide-step">
          {GUIDE_PANELS.map((_, i) => (
            <span key={i} aria-hidden="true" class={`guide-dot${i === index ? ' guide-dot-on' : ''}`} />
          ))}
          <span class="tk-visually-hidden">{`第 ${index + 1} 页，共 ${GUIDE_PANELS.length} 页`}</span>
        </p>
        <h2 class="guide-title">{panel.title}</h2>
        {panel.example && (
          <p class="guide-example">
            <span>{panel.example[0]}</span>
            <span class="guide-arrow" aria-label="接">
              →
            </span>
            <span>{panel.example[1]}</span>
          </p>
        )}
        {panel.lines.map((line) => (
          <p key={line} class="guide-line">
            {line}
          </p>
        ))}
        <div class="guide-actions">
          {!last && (
            <TapArea class="guide-button" label="跳过" highlight={ACCENT_CSS} onTap={onClose}>
              <span>跳过</span>
            </TapArea>
          )}
          <TapArea class="guide-button guide-next" label={last ? '开始' : '下一页'} highlight={ACCENT_CSS} onTap={() => (last ? onClose() : setIndex(index + 1))}>
            <span>{last ? '开始' : '下一页'}</span>
          </TapArea>
        </div>
      </div>
    </Veil>
  );
}
