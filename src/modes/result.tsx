// The dialogs of the modes, in the frame of the game's dialogs: a round's result, and
// the computer's difficulty.
import { Fragment, type ComponentChild } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { ACCENT_CSS, Veil, historyExplanation } from '../board/dialogs';
import { TapArea } from '../toolkit/tap';
import { couldFollow, failedOn, NEW_CHAIN, noneFollows } from './texts';

export interface ResultAction {
  text: string;
  onTap: () => void;
}

/** An idiom the player failed on, and one that would have continued it ('' when none does). */
export interface PossibleAnswer {
  idiom: string;
  answer: string;
  explanation: string;
}

/** Whether the component that asked is still shown when an answer comes. */
function useShown() {
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  return shown;
}

function Possible({ possible }: { possible: Promise<PossibleAnswer | undefined> }) {
  const [known, setKnown] = useState<PossibleAnswer | undefined>(undefined);
  const shown = useShown();
  useEffect(() => {
    void possible.then((p) => shown.current && setKnown(p));
  }, [possible]);
  if (!known) return null;
  return (
    <section class="result-possible" aria-label="可以怎么接">
      <p class="result-line">{failedOn(known.idiom)}</p>
      <p class="result-line result-answer">{known.answer === '' ? noneFollows : couldFollow(known.answer)}</p>
      {known.explanation !== '' && <p class="result-explain">{known.explanation}</p>}
    </section>
  );
}

/** The round's chains in order, each 刷新 marked between them; a tap on an idiom shows its explanation below. */
function ChainList({ chains, onExplain }: { chains: readonly (readonly string[])[]; onExplain: (idiom: string) => Promise<string | undefined> }) {
  const [shown, setShown] = useState<{ index: number; idiom: string; text: string } | undefined>(undefined);
  const asked = useRef(0);
  const open = useShown();
  const explain = async (index: number, idiom: string) => {
    const ask = ++asked.current;
    const text = await onExplain(idiom);
    if (text !== undefined && open.current && ask === asked.current) setShown({ index, idiom, text });
  };
  // Each idiom by its place in the whole round, so that one shown stays marked alone.
  const starts = chains.map((_, c) => chains.slice(0, c).reduce((n, chain) => n + chain.length, 0));
  return (
    <section class="result-chain" aria-label="本局成语">
      {chains.map((idioms, c) => (
        <Fragment key={c}>
          {c > 0 && <p class="result-break">{NEW_CHAIN}</p>}
          <ol class="result-chain-list">
            {idioms.map((idiom, j) => {
              const i = starts[c]! + j;
              return (
                <li key={i}>
                  <TapArea class="result-chain-idiom" label={idiom} highlight={ACCENT_CSS} ariaCurrent={shown?.index === i} onTap={() => void explain(i, idiom)}>
                    <span>{idiom}</span>
                  </TapArea>
                </li>
              );
            })}
          </ol>
        </Fragment>
      ))}
      {shown && (
        <p class="result-explain" aria-live="polite">
          {historyExplanation(shown.idiom, shown.text)}
        </p>
      )}
    </section>
  );
}

export interface ResultProps {
  width: number;
  /** How the round ended, where the title does not say it already. */
  reason?: string;
  title: string;
  lines: readonly string[];
  /** The round's chains, the first first. */
  chains: readonly (readonly string[])[];
  onExplain: (idiom: string) => Promise<string | undefined>;
  possible?: Promise<PossibleAnswer | undefined>;
  /** Anything else the result should show (figures over many rounds, say). */
  extra?: ComponentChild;
  actions: readonly ResultAction[];
}

/** How a round ended, its figures, its chain, and what to do next. */
export function ResultDialog({ width, reason, title, lines, chains, onExplain, possible, extra, actions }: ResultProps) {
  return (
    <Veil opacity={0.75}>
      <div class="dialog-box result-box" style={{ width: `${width - 80}px` }}>
        {reason && <p class="result-reason">{reason}</p>}
        <p class="result-title">{title}</p>
        {lines.map((line) => (
          <p key={line} class="result-line">
            {line}
          </p>
        ))}
        {possible && <Possible possible={possible} />}
        {chains.length > 0 && <ChainList chains={chains} onExplain={onExplain} />}
        {extra}
        <ResultActions actions={actions} />
      </div>
    </Veil>
  );
}

/** Asks before a round's one attempt is given up. */
export function ConfirmDialog({ width, question, actions }: { width: number; question: string; actions: readonly ResultAction[] }) {
  return (
    <Veil opacity={0.75}>
      <div class="dialog-box" style={{ width: `${width - 80}px` }}>
        <p class="result-title">{question}</p>
        <ResultActions actions={actions} />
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

function ResultActions({ actions }: { actions: readonly ResultAction[] }) {
  return (
    <div class="result-actions">
      {actions.map(({ text, onTap }) => (
        <TapArea key={text} class="result-button" label={text} highlight={ACCENT_CSS} onTap={onTap}>
          <span>{text}</span>
        </TapArea>
      ))}
    </div>
  );
}

/** Over the board: why a round cannot begin, and what can be done. */
export function NoticePanel({ label, lines, actions }: { label: string; lines: readonly string[]; actions: readonly ResultAction[] }) {
  return (
    <div class="tk-center mode-choice mode-notice" role="group" aria-label={label}>
      <p class="result-title">{label}</p>
      {lines.map((line) => (
        <p key={line} class="result-line">
          {line}
        </p>
      ))}
      <ResultActions actions={actions} />
    </div>
  );
}
