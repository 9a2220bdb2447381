// The head of a screen beside the game (统计, 排行榜): its way back and its title.
import { ACCENT_CSS } from './dialogs';
import { TapArea } from '../toolkit/tap';

export function PageHead({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <header class="stats-head">
      <TapArea class="stats-back" label="返回" highlight={ACCENT_CSS} onTap={onBack}>
        <span>返回</span>
      </TapArea>
      <h1 class="stats-title">{title}</h1>
    </header>
  );
}
