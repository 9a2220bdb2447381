import { SHAKE_RESET_MS } from './board';
import { prepareIdiomCell } from '../idiomcell';
import type { JLPlayer } from '../player';
import { JLService, Reach } from '../service';
import { headSounds, pinyinLoaded, pinyinReady, preparePinyin, tailSounds } from '../platform/pinyin';
import { entryText, entryTextLoaded, entryTextReady } from '../platform/entry_text_loader';
import type { SoundRule, Sounds } from '../rules/rules';
import { Loading } from '../toolkit/loading';
import { afterPaint } from '../toolkit/frame';
import type { Route } from '../toolkit/navigation';
import { tapTime } from '../toolkit/tap';
import { TextEditingController } from '../toolkit/text_controller';
import { NETWORK_TOAST, WRONG_TOAST, soundReason, unknownReason } from '../rules/strings';
import type { GameChain } from './chain';
import type { GameHost } from './host';

/** What the entry asks of the screen that holds it: the game's rules around a verdict. */
export interface EntryOwner extends GameHost {
  readonly chain: GameChain;
  readonly effects: JLPlayer;
  /** How an entry must sound to continue the chain. */
  readonly soundRule: SoundRule;
  /** Why the round refuses `entry` before its sound is judged (a repeat), if it does. */
  refuse(entry: string): string | undefined;
  /** Whether a verdict is taken now: a round that has ended takes none. */
  judging(): boolean;
  /** `entry` has been made the current idiom. */
  accepted(entry: string): void;
  /** `entry` was turned down, and told so. */
  missed(entry: string): void;
}

/**
 * An entry judged while the finger rests on "完成", against the idiom current then, with
 * its dictionary answer on the way: the tap, once complete, takes it over.
 */
interface EarlyJudging {
  entry: string;
  token: number;
  sound: true | string | undefined;
  reach?: Reach;
  asked?: Promise<boolean>;
  /** The answer, once it has come. */
  known?: boolean;
}

/** The entry and its judging: what the player types, the verdict, and how it is shown. */
export class GameEntry {
  controller = new TextEditingController();
  /** The player's last entry, shown in the entry cell. */
  input = '';
  shaking = false;
  /** When the last entry was sent (the release of "完成" itself, not its handling), on the page's clock. */
  sentAt: number | undefined;
  private _early: EarlyJudging | undefined;

  constructor(private readonly _owner: EntryOwner) {}

  /** While the player types, what judging and drawing the entry will need is got ready. */
  changed(typed: string): void {
    const text = entryText(typed);
    const idiom = this._owner.chain.idiom;
    if (text === '' || idiom === '') return;
    if (pinyinLoaded() && !pinyinReady([text, idiom])) void preparePinyin([text, idiom]).catch(() => {});
    void prepareIdiomCell(text);
  }

  /**
   * A finger has come down on "完成": the entry is judged by sound now and, where that
   * passes, the dictionary asked, so that the answer is mostly in hand by the time the
   * finger lifts. Nothing shows until the tap completes; a tap that does not complete
   * leaves nothing behind but the answer, which the next one may use.
   */
  press(): void {
    if (!entryTextReady()) return;
    const entry = entryText(this.controller.text);
    const { idiom, token } = this._owner.chain;
    if (entry === '' || idiom === '' || !pinyinReady([entry, idiom])) return;
    // One answer an entry and idiom; one that reached no dictionary is asked again.
    if (this._early?.entry === entry && this._early.token === token && this._early.reach?.reached !== false) return;
    const early: EarlyJudging = { entry, token, sound: this.judgeSound(entry) };
    if (early.sound === true) {
      early.reach = new Reach();
      early.asked = JLService.shared.lookover(entry, early.reach);
      void early.asked.then((known) => (early.known = known));
    }
    this._early = early;
  }

  /** The judging begun at the press for `entry` against the current idiom, if any; it is used once. */
  private _takeEarly(entry: string): EarlyJudging | undefined {
    const early = this._early;
    this._early = undefined;
    return early?.entry === entry && early.token === this._owner.chain.token ? early : undefined;
  }

  /** The tap on "完成" is complete: the entry is judged and the dialog `route` closed. */
  async finish(route: Route): Promise<void> {
    const owner = this._owner;
    const chain = owner.chain;
    this.sentAt = tapTime() ?? performance.now();
    // Blanks, a closing mark, traditional characters and left-out commas: the idiom as the
    // dictionary writes it, which is also what the board shows.
    const typed = this.controller.text;
    const entry = entryTextReady() ? entryText(typed) : await entryTextLoaded(typed);
    if (!owner.mounted) return;
    const early = this._takeEarly(entry);
    if (entry === '' || chain.idiom === '') {
      this.close(route, entry);
      this.controller.clear();
      return;
    }
    this.controller.clear();
    const token = chain.token;
    // A wrong sound's toast is painted first: the dialog's close and the board's redraw
    // cost a frame of their own, so they follow it.
    const thenClose = () => afterPaint(() => this.close(route, entry, token));
    if (!early && !pinyinReady([entry, chain.idiom])) {
      const loaded = pinyinLoaded();
      if (!(await chain.readings(entry, chain.idiom))) return;
      if (token !== chain.token) return thenClose();
      // The converter may have failed to arrive (a bad network at the start) and come only now.
      if (!loaded) owner.setState(() => chain.setPinyin());
    }
    const sound = early ? early.sound : this.judgeSound(entry);
    if (sound !== true) {
      if (sound !== undefined) this.showResult(false, entry, sound);
      return thenClose();
    }
    const reach = early?.reach ?? new Reach();
    if (early?.known !== undefined) {
      // The answer came while the finger was down: no overlay to wait under. An idiom
      // taken is drawn under the dialog as it starts to fade; one turned down is told
      // as a wrong sound is, the toast first.
      if (!reach.reached) {
        this._showUnreached(entry);
        return thenClose();
      }
      if (!early.known) {
        this.showResult(false, entry, unknownReason(entry));
        return thenClose();
      }
      this.close(route, entry, token);
      this.showResult(true, entry);
      return;
    }
    const asked = early?.asked ?? JLService.shared.lookover(entry, reach);
    // Should it be taken, it is drawn in its own font at once.
    void prepareIdiomCell(entry);
    Loading.shared.show();
    // The dictionary's answer is handled only after the frame that follows the tap, so
    // the dialog closes in that frame, leaving the next to the verdict alone.
    this.close(route, entry, token);
    const known = await asked;
    Loading.shared.dismiss();
    // A verdict on an idiom that is no longer current is dropped.
    if (!owner.mounted || token !== chain.token) return;
    if (!reach.reached) this._showUnreached(entry);
    else this.showResult(known, entry, known ? undefined : unknownReason(entry));
  }

  /**
   * Whether `entry` may follow the current idiom by the round's rules and by sound: true,
   * or why not; undefined when the converter cannot read them.
   */
  judgeSound(entry: string): true | string | undefined {
    const refused = this._owner.refuse(entry);
    if (refused !== undefined) return refused;
    const idiom = this._owner.chain.idiom;
    let head: Sounds;
    let tail: Sounds;
    try {
      // Polyphones as each idiom reads them: 长 in 揠苗助长 is zhang, 还 in 合浦珠还 huan.
      head = headSounds(entry);
      tail = tailSounds(idiom);
    } catch {
      return undefined;
    }
    if (this._owner.soundRule(tail, head)) return true;
    return soundReason(entry[0]!, head.spoken, tail.spoken);
  }

  /**
   * Closes the input dialog `route` and shows `entry` in the input cell, unless a verdict
   * has already made another idiom current (`token`).
   */
  close(route: Route, entry: string, token = this._owner.chain.token): void {
    const owner = this._owner;
    if (!owner.mounted) return;
    if (owner.navigator.top === route) owner.navigator.closeTopDialog();
    JLService.shared.fullscreen();
    if (entry === '' || token !== owner.chain.token) return;
    owner.setState(() => {
      this.input = entry;
    });
  }

  /** No dictionary could judge `entry`: no verdict, and the entry is ready to be sent again. */
  private _showUnreached(entry: string): void {
    Loading.shared.showError(NETWORK_TOAST);
    if (this.controller.text === '') this.controller.text = entry;
  }

  /** Applies a verdict to the entry it judged; `reason` says why it was turned down. */
  showResult(verdict: boolean, entry: string = this.input, reason?: string): void {
    const owner = this._owner;
    if (!owner.judging()) return;
    if (verdict) {
      this._playAfterPaint('right.mp3');
      owner.chain.setIdiom(entry);
      if (this.input === entry) this.input = '';
      owner.accepted(entry);
      owner.setState();
    } else {
      this._playAfterPaint('error.mp3');
      Loading.shared.showError(WRONG_TOAST, reason);
      // The toast is the verdict; the board shakes from the next frame on.
      afterPaint(() => this.shake());
      owner.missed(entry);
    }
  }

  /**
   * A verdict's sound: starting an element costs the main thread more than the rest of
   * the verdict's script, and is heard no later for coming after the frame that shows it.
   */
  private _playAfterPaint(file: string): void {
    afterPaint(() => {
      if (this._owner.mounted) void this._owner.effects.once(file).catch(() => {});
    });
  }

  shake(): void {
    const owner = this._owner;
    if (!owner.mounted) return;
    owner.setState(() => {
      this.shaking = true;
    });
    setTimeout(() => {
      if (!owner.mounted) return;
      owner.setState(() => {
        this.shaking = false;
      });
    }, SHAKE_RESET_MS);
  }
}
