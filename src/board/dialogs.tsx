// The views of the game's dialogs. Each is built once, when its dialog opens; the
// handlers they call live on the game state.
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import shareSvg from '@material-design-icons/svg/filled/share.svg?raw';
import { cssColor, ACCENT } from '../app/look';
import { Icon } from '../toolkit/icon';
import { TapArea } from '../toolkit/tap';
import './dialogs.css';
import homeSvg from '@material-design-icons/svg/filled/home.svg?raw';
import playSvg from '@material-design-icons/svg/filled/play_arrow.svg?raw';
import volumeOffSvg from '@material-design-icons/svg/filled/volume_off.svg?raw';
import volumeUpSvg from '@material-design-icons/svg/filled/volume_up.svg?raw';
import videocamSvg from '@material-design-icons/svg/filled/videocam.svg?raw';
import { TextField } from '../toolkit/text_field';
import type { TextEditingController } from '../toolkit/text_controller';

export const ACCENT_CSS = cssColor(ACCENT);

/** The paper veil over the whole screen; taps on it beside the content do nothing. */
export function Veil({ opacity, class: className, children }: { opacity: number; class?: string; children: ComponentChildren }) {
  return (
    <div class={`tk-veil dialog-veil${className ? ` ${className}` : ''}`} style={{ '--veil-opacity': String(opacity) }} onClick={(e) => e.stopPropagation()}>
      {children}
    </div>
  );
}

/** A 150 x 50 box framed in ink; while pressed the whole box, square, shows the accent. */
export function FramedButton({ label, text, onTap, onPress, class: className }: { label?: string; text: string; onTap: () => void; onPress?: () => void; class?: string }) {
  return (
    <TapArea class={`framed-button${className ? ` ${className}` : ''}`} label={label} highlight={ACCENT_CSS} onTap={onTap} onPress={onPress}>
      <span class="framed-button-frame">{text}</span>
    </TapArea>
  );
}

export function InputDialog({ controller, onChanged, onPress, onFinish }: { controller: TextEditingController; onChanged?: (text: string) => void; onPress?: () => void; onFinish: () => void }) {
  return (
    <Veil opacity={0.95}>
      <div class="input-column">
        <TextField controller={controller} hint="输入成语" label="输入成语" onChanged={onChanged} class="input-field" />
        <div class="input-gap" />
        <FramedButton text="完成" onTap={onFinish} onPress={onPress} />
        <div class="input-gap" />
      </div>
    </Veil>
  );
}

export interface MenuActions {
  muted: boolean;
  chainLength: number;
  best: number;
  onHistory: () => void;
  onHome: () => void;
  onSound: () => void;
  onResume: () => void;
}

function MenuButton({ label, svg, onTap }: { label: string; svg: string; onTap: () => void }) {
  return (
    <div class="menu-frame">
      <TapArea class="menu-button" label={label} highlight={ACCENT_CSS} onTap={onTap}>
        <Icon svg={svg} size={60} />
      </TapArea>
    </div>
  );
}

/** The pause menu; its music button shows the state as it was when the menu opened. */
export function MenuDialog({ muted, chainLength, best, onHistory, onHome, onSound, onResume }: MenuActions) {
  return (
    <Veil opacity={0.75} class="menu-veil">
      <div class="menu-row">
        {/* Above the buttons without taking room from them, so they keep their places. */}
        <TapArea class="menu-record" label={`本轮成语：本轮 ${chainLength} 个 · 最佳 ${best}`} highlight={ACCENT_CSS} onTap={onHistory}>
          <span>{`本轮 ${chainLength} 个 · 最佳 ${best}`}</span>
        </TapArea>
        <MenuButton label="主页" svg={homeSvg} onTap={onHome} />
        <MenuButton label={muted ? '打开音乐' : '关闭音乐'} svg={muted ? volumeOffSvg : volumeUpSvg} onTap={onSound} />
        <MenuButton label="继续游戏" svg={playSvg} onTap={onResume} />
      </div>
    </Veil>
  );
}

/** The dialog frame's box: paper, an ink border of 3, corners of 10, `width` wide. */
function Box({ width, children }: { width: number; children: ComponentChildren }) {
  return (
    <div class="dialog-box" style={{ width: `${width}px` }}>
      {children}
    </div>
  );
}

/** The width of each of a dialog's two buttons side by side. */
const pairedButton = (width: number) => ({ width: `${(width - 150) / 2}px` });

export function HelpPrompt({ width, onPlay, onClose }: { width: number; onPlay: () => void; onClose: () => void }) {
  const button = pairedButton(width);
  return (
    <Veil opacity={0.75}>
      <Box width={width - 80}>
        <p class="help-question">是否需要获得提示？</p>
        <div class="help-row">
          <TapArea class="help-button help-play" label="提示" highlight={ACCENT_CSS} onTap={onPlay} style={button}>
            <Icon svg={videocamSvg} size={25} />
            <span>提示</span>
          </TapArea>
          <TapArea class="help-button help-close" label="关闭" highlight={ACCENT_CSS} onTap={onClose} style={button}>
            <span>关闭</span>
          </TapArea>
        </div>
      </Box>
    </Veil>
  );
}

export function TipsDialog({ width, tips, onClose }: { width: number; tips: string; onClose: () => void }) {
  return (
    <Veil opacity={0.75}>
      <Box width={width - 80}>
        <p class="tips-text">{tips}</p>
        <TapArea class="tips-close" label="关闭" highlight={ACCENT_CSS} onTap={onClose}>
          <span>关闭</span>
        </TapArea>
      </Box>
    </Veil>
  );
}

export interface HistoryActions {
  width: number;
  /** The chain's idioms, newest first. */
  idioms: readonly string[];
  /** The explanation of an idiom, or undefined when it came too late to be shown. */
  onExplain: (idiom: string) => Promise<string | undefined>;
  onShare: () => void;
  onClose: () => void;
}

/** What the history dialog says of an idiom it explains. */
export const historyExplanation = (idiom: string, text: string) => (text === '' ? `「${idiom}」暂无释义` : `「${idiom}」：${text}`);

/** The chain so far; a tap on an idiom shows its explanation below the list. */
export function HistoryDialog({ width, idioms, onExplain, onShare, onClose }: HistoryActions) {
  const [shown, setShown] = useState<{ index: number; idiom: string; text: string } | undefined>(undefined);
  const asked = useRef(0);
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  // Only the last idiom tapped is explained, whichever answer comes first.
  const explain = async (index: number, idiom: string) => {
    const ask = ++asked.current;
    const text = await onExplain(idiom);
    if (text !== undefined && open.current && ask === asked.current) setShown({ index, idiom, text });
  };
  return (
    <Veil opacity={0.75}>
      <Box width={width - 80}>
        <ol class="history-list">
          {idioms.map((idiom, i) => (
            <li key={i}>
              <TapArea
                class={`history-idiom${shown?.index === i ? ' history-idiom-current' : ''}`}
                label={idiom}
                highlight={ACCENT_CSS}
                ariaCurrent={shown?.index === i}
                onTap={() => void explain(i, idiom)}
              >
                <span>{idiom}</span>
              </TapArea>
            </li>
          ))}
        </ol>
        {shown && (
          <p class="history-explain" aria-live="polite">
            {historyExplanation(shown.idiom, shown.text)}
          </p>
        )}
        <div class="help-row">
          <TapArea class="help-button" label="分享" highlight={ACCENT_CSS} onTap={onShare} style={pairedButton(width)}>
            <Icon svg={shareSvg} size={25} />
            <span>分享</span>
          </TapArea>
          <TapArea class="help-button" label="关闭" highlight={ACCENT_CSS} onTap={onClose} style={pairedButton(width)}>
            <span>关闭</span>
          </TapArea>
        </div>
      </Box>
    </Veil>
  );
}
