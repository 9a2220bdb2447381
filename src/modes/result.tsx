// The dialogs of the modes, in the frame of the game's dialogs: a round's result, and
// the computer's difficulty.
import type { ComponentChildren } from 'preact';
import { ACCENT_CSS, Veil } from '../dialogs';
import { TapArea } from '../toolkit/tap';

export interface ResultAction {
  text: string;
  onTap: () => void;
}

/** How a round ended, its figures, and what to do next. */
export function ResultDialog({ width, title, lines, actions, children }: { width: number; title: string; lines: readonly string[]; actions: readonly ResultAction[]; children?: ComponentChildren }) {
  return (
    <Veil opacity={0.75}>
      <div class="dialog-box" style={{ width: `${width - 80}px` }}>
        <p class="result-title">{title}</p>
        {lines.map((line) => (
          <p key={line} class="result-line">
            {line}
          </p>
        ))}
        {children}
        <div class="result-actions">
          {actions.map(({ text, onTap }) => (
            <TapArea key={text} class="result-button" label={text} highlight={ACCENT_CSS} onTap={onTap}>
              <span>{text}</span>
            </TapArea>
          ))}
        </div>
      </div>
    </Veil>
  );
}

export const DIFFICULTIES = [
  ['easy', '简单'],
  ['hard', '困难'],
] as const;

/** The computer's difficulty, the one kept marked, over the board before a round. */
export function DifficultyPanel({ chosen, onChoose }: { chosen: 'easy' | 'hard'; onChoose: (difficulty: 'easy' | 'hard') => void }) {
  return (
    <div class="tk-center mode-choice" role="group" aria-label="选择难度">
      <p class="result-title">选择难度</p>
      <div class="result-actions">
        {DIFFICULTIES.map(([value, text]) => (
          <TapArea key={value} class={`result-button${value === chosen ? ' result-chosen' : ''}`} label={text} ariaCurrent={value === chosen} highlight={ACCENT_CSS} onTap={() => onChoose(value)}>
            <span>{text}</span>
          </TapArea>
        ))}
      </div>
    </div>
  );
}
