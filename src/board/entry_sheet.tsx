// The entry in the modes: laid over the entry cell, with no veil over the rest of the
// board, so that the idiom to continue, its pinyin and the clock stay in view.
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { FramedButton, Veil } from './dialogs';
import { TextField } from '../toolkit/text_field';
import type { TextEditingController } from '../toolkit/text_controller';

export interface EntrySheetProps {
  controller: TextEditingController;
  onChanged: (text: string) => void;
  onPress: () => void;
  onFinish: () => void;
  onCancel: () => void;
}

/** Where the board's entry cell is, for the sheet to lie over it. */
function entryCellTop(): number | undefined {
  const cell = document.querySelector('.mode-game .board-input');
  const top = cell?.getBoundingClientRect().top;
  return top === undefined || !Number.isFinite(top) ? undefined : top;
}

/**
 * How low the sheet may reach: above the mode's figures (the clock among them) where it
 * would lie over them, else to the screen's bottom.
 */
function lowestBottom(sheet: DOMRect): number {
  const figures = document.querySelector('.mode-game .mode-status')?.getBoundingClientRect();
  const over = figures !== undefined && figures.height > 0 && figures.left < sheet.right && sheet.left < figures.right;
  return over ? Math.min(figures.top, window.innerHeight) : window.innerHeight;
}

export function EntrySheet({ controller, onChanged, onPress, onFinish, onCancel }: EntrySheetProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [top, setTop] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const at = entryCellTop();
    const sheet = ref.current?.getBoundingClientRect();
    const height = sheet?.height ?? 0;
    // Kept within the screen and clear of the figures, where the cell lies low on a short one.
    if (at !== undefined) setTop(Math.max(0, Math.min(at - 10, (sheet ? lowestBottom(sheet) : window.innerHeight) - height)));
  }, []);
  // Enter is the finger's press and release on 完成 at once.
  const submit = () => {
    onPress();
    onFinish();
  };
  return (
    <Veil opacity={0} class="entry-veil">
      <div ref={ref} class="entry-sheet" style={top === undefined ? undefined : { top: `${top}px` }}>
        <TextField controller={controller} hint="输入成语" label="输入成语" onChanged={onChanged} onSubmit={submit} class="input-field entry-field" />
        <div class="entry-buttons">
          <FramedButton text="取消" onTap={onCancel} class="entry-button entry-cancel" />
          <FramedButton text="完成" onTap={onFinish} onPress={onPress} class="entry-button" />
        </div>
      </div>
    </Veil>
  );
}
