// The parts of the game board, drawn from plain values: the classic game and the modes
// lay them out alike.
import type { ComponentChildren } from 'preact';
import helpSvg from '@material-design-icons/svg/filled/help_outline.svg?raw';
import refreshSvg from '@material-design-icons/svg/filled/change_circle.svg?raw';
import pauseSvg from '@material-design-icons/svg/filled/pause_circle.svg?raw';
import arrowSvg from '@material-design-icons/svg/filled/arrow_downward.svg?raw';
import { ACCENT_CSS } from './dialogs';
import { JLIdiomCell } from '../idiomcell';
import { IDIOM_FRAME, cssColor } from '../app/look';
import { BOARD_NOTE } from '../rules/strings';
import { Icon } from '../toolkit/icon';
import { Bounce, Pulse, Reveal, Shake } from '../toolkit/motion';
import { Switcher } from '../toolkit/switcher';
import { TapArea } from '../toolkit/tap';

/**
 * Shared by the arrow's bounce and the tail pinyin's pulse: changing it retimes both, which keeps
 * them at one pace.
 */
export const CLOCK_MS = 400;
export const EXPLAIN_FADE_MS = 500;
export const EXPLAIN_SLIDE_MS = 300;
export const EXPLAIN_SLIDE_FROM = 400;
/**
 * Used twice in TailPinyin, for the cross-fade between two texts and for the dimming of an
 * unchanged one.
 */
export const PINYIN_FADE_MS = 250;
export const ARROW_BOUNCE = 5;
export const SHAKE_CYCLE_MS = 150;
export const SHAKE_DEGREES = 3;
export const SHAKE_RESET_MS = 1000;

/**
 * Worked out once as the module loads; 0xff182c61 is opaque, so it becomes #182c61 with no alpha
 * digits.
 */
const IDIOM_FRAME_CSS = cssColor(IDIOM_FRAME);

/** The board's column: the explanation, the tail pinyin, the current idiom (`children`), the arrow, the entry. */
export function BoardFlows({ top, explain, pinyin, arrow, input, children }: { top?: ComponentChildren; explain: ComponentChildren; pinyin: ComponentChildren; arrow: ComponentChildren; input: ComponentChildren; children: ComponentChildren }) {
  // The order of the slots here is the order in the document, so it is also the order a screen
  // reader meets them. An omitted `top` adds nothing, and the note and the foot close every board.
  return (
    <div class="board">
      <div class="board-column">
        {top}
        {explain}
        {pinyin}
        {children}
        {arrow}
        {input}
        <div class="board-note">{BOARD_NOTE}</div>
        <div class="board-foot" />
      </div>
    </div>
  );
}

/**
 * With an idiom the spoken label carries it after a colon; with an empty string it falls back to
 * the bare name, so nothing is announced after a dangling colon.
 */
export function IdiomButton({ idiom, onTap }: { idiom: string; onTap: () => void }) {
  return (
    <TapArea class="board-idiom" label={idiom ? `当前成语：${idiom}` : '当前成语'} highlight={ACCENT_CSS} onTap={onTap}>
      <JLIdiomCell idiom={idiom} color={IDIOM_FRAME_CSS} />
    </TapArea>
  );
}

/**
 * The section is drawn even while `text` is empty, and only the Reveal inside is hidden: a polite
 * live region is announced dependably when it is already in the page before its content changes.
 */
export function ExplainPanel({ text }: { text: string }) {
  return (
    <section class="board-explain" aria-label="释义" aria-live="polite">
      <Reveal shown={text !== ''} fadeMs={EXPLAIN_FADE_MS} slideMs={EXPLAIN_SLIDE_MS} slideFrom={EXPLAIN_SLIDE_FROM}>
        <p class="board-explain-text">{text}</p>
      </Reveal>
    </section>
  );
}

/**
 * The text itself is the Switcher's key, so two idioms in a row with the same tail pinyin count as
 * no change and only the Pulse runs. The role is there because a plain div does not dependably
 * expose its aria-label.
 */
export function TailPinyin({ pinyin }: { pinyin: string }) {
  // The label dims and recovers at every drawing, as a cross-fade into itself would;
  // only a new text cross-fades two layers.
  return (
    <div class="board-pinyin" aria-label="尾字拼音" role="note">
      <Switcher childKey={pinyin} ms={PINYIN_FADE_MS} transition="fade">
        <Pulse fadeMs={PINYIN_FADE_MS} periodMs={CLOCK_MS}>
          <span class="board-pinyin-text">{pinyin}</span>
        </Pulse>
      </Switcher>
    </div>
  );
}

/**
 * Keeps no state: the caller owns `flag`, and Bounce gets it unchanged, with the duration and the
 * amplitude set above.
 */
export function BoardArrow({ flag }: { flag: boolean }) {
  return (
    <div class="board-arrow">
      <Bounce flag={flag} ms={CLOCK_MS} amplitude={ARROW_BOUNCE}>
        <Icon svg={arrowSvg} size={50} />
      </Bounce>
    </div>
  );
}

/**
 * Shake wraps the whole TapArea, so the frame, the text and the touch target move as one. No timer
 * is set here: the caller turns `shaking` on and off. The label follows the same rule as
 * IdiomButton's, bare while nothing is entered.
 */
export function InputCell({ input, shaking, onTap }: { input: string; shaking: boolean; onTap: () => void }) {
  return (
    <Shake shaking={shaking} cycleMs={SHAKE_CYCLE_MS} degrees={SHAKE_DEGREES}>
      <TapArea class="board-input" label={input ? `输入成语：${input}` : '输入成语'} highlight={ACCENT_CSS} onTap={onTap}>
        <JLIdiomCell idiom={input} color={ACCENT_CSS} />
      </TapArea>
    </Shake>
  );
}

/** What 刷新 says of itself where it costs something, and whether it can be had now. */
export interface ReplayButton {
  /**
   * Replaces 刷新 as the button's accessible name, so it has to say the action as well as its cost.
   */
  label: string;
  caption?: string;
  disabled?: boolean;
}

/**
 * Without `replay` the middle button is named 刷新, has no caption and is not disabled. A caption is
 * drawn only when it is a non-empty string, while `label` is taken as given, even when empty.
 */
export function BoardCtrl({ onHelp, onReplay, onMenu, replay }: { onHelp: () => void; onReplay: () => void; onMenu: () => void; replay?: ReplayButton }) {
  return (
    <div class="board-ctrl" role="group" aria-label="操作">
      <TapArea class="board-button" label="帮助" highlight={ACCENT_CSS} onTap={onHelp}>
        <Icon svg={helpSvg} size={60} />
      </TapArea>
      <div class="board-ctrl-gap" />
      <TapArea class="board-button" label={replay?.label ?? '刷新'} highlight={ACCENT_CSS} onTap={onReplay} disabled={replay?.disabled}>
        <Icon svg={refreshSvg} size={60} />
        {replay?.caption && <span class="board-button-caption">{replay.caption}</span>}
      </TapArea>
      <TapArea class="board-button" label="暂停" highlight={ACCENT_CSS} onTap={onMenu}>
        <Icon svg={pauseSvg} size={60} />
      </TapArea>
    </div>
  );
}
