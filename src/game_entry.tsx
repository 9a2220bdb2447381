import { SHAKE_RESET_MS } from './board';
import { InputDialog } from './dialogs';
import { prepareIdiomCell } from './idiomcell';
import { JLService, Reach } from './service';
import { headSounds, pinyinLoaded, pinyinReady, preparePinyin, tailSounds } from './platform/pinyin';
import { entryText, entryTextLoaded, entryTextReady, loadEntryText } from './platform/entry_text_loader';
import { bestAfter, extendChain, type Sounds } from './rules';
import { PXPrefs } from './preferences';
import { Loading } from './toolkit/loading';
import { afterPaint } from './toolkit/frame';
import { DialogRoute, type Route } from './toolkit/route';
import { NETWORK_TOAST, NEW_BEST, WRONG_TOAST, soundReason, unknownReason } from './strings';
import { _JLGameState } from './game_state';

/**
 * An entry judged while the finger rests on "完成", against the idiom current then, with
 * its dictionary answer on the way: the tap, once complete, takes it over.
 */
interface EarlyJudging {
  entry: string;
  chain: number;
  sound: true | string | undefined;
  reach?: Reach;
  asked?: Promise<boolean>;
  /** The answer, once it has come. */
  known?: boolean;
}

/** The entry dialog and the judging of what the player enters. */
export abstract class _JLGameEntryState extends _JLGameState {
  private _early: EarlyJudging | undefined;

  _didTapShowInput(): void {
    // What makes an entry tidy comes while the player types.
    void loadEntryText().catch(() => {});
    this.navigator.push(
      new DialogRoute(
        () => (
          <InputDialog
            controller={this._controller}
            onChanged={(text) => this._didChangeInput(text)}
            onPress={() => this._didPressInputFinish()}
            onFinish={() => void this._didTapInputFinish()}
          />
        ),
        { label: '输入成语' },
      ),
    );
  }

  /** While the player types, what judging and drawing the entry will need is got ready. */
  _didChangeInput(typed: string): void {
    const text = entryText(typed);
    if (text === '' || this._idiom === '') return;
    if (pinyinLoaded() && !pinyinReady([text, this._idiom])) void preparePinyin([text, this._idiom]).catch(() => {});
    void prepareIdiomCell(text);
  }

  /**
   * A finger has come down on "完成": the entry is judged by sound now and, where that
   * passes, the dictionary asked, so that the answer is mostly in hand by the time the
   * finger lifts. Nothing shows until the tap completes; a tap that does not complete
   * leaves nothing behind but the answer, which the next one may use.
   */
  _didPressInputFinish(): void {
    if (!entryTextReady()) return;
    const entry = entryText(this._controller.text);
    if (entry === '' || this._idiom === '' || !pinyinReady([entry, this._idiom])) return;
    // One answer an entry and idiom; one that reached no dictionary is asked again.
    if (this._early?.entry === entry && this._early.chain === this._chain && this._early.reach?.reached !== false) return;
    const early: EarlyJudging = { entry, chain: this._chain, sound: this._judgeSound(entry) };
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
    return early?.entry === entry && early.chain === this._chain ? early : undefined;
  }

  async _didTapInputFinish(): Promise<void> {
    // Blanks, a closing mark, traditional characters and left-out commas: the idiom as the
    // dictionary writes it, which is also what the board shows.
    const typed = this._controller.text;
    const entry = entryTextReady() ? entryText(typed) : await entryTextLoaded(typed);
    if (!this.mounted) return;
    const early = this._takeEarly(entry);
    if (entry === '' || this._idiom === '') {
      this._closeInput(this.navigator.top, entry);
      this._controller.clear();
      return;
    }
    this._controller.clear();
    const route = this.navigator.top;
    const chain = this._chain;
    // A wrong sound's toast is painted first: the dialog's close and the board's redraw
    // cost a frame of their own, so they follow it.
    const thenClose = () => afterPaint(() => this._closeInput(route, entry, chain));
    if (!early && !pinyinReady([entry, this._idiom])) {
      const loaded = pinyinLoaded();
      if (!(await this._readings(entry, this._idiom))) return;
      if (chain !== this._chain) return thenClose();
      // The converter may have failed to arrive (a bad network at the start) and come only now.
      if (!loaded) this.setState(() => this._setPinyin());
    }
    const sound = early ? early.sound : this._judgeSound(entry);
    if (sound !== true) {
      if (sound !== undefined) this._showResult(false, entry, sound);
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
        this._showResult(false, entry, unknownReason(entry));
        return thenClose();
      }
      this._closeInput(route, entry, chain);
      this._showResult(true, entry);
      return;
    }
    const asked = early?.asked ?? JLService.shared.lookover(entry, reach);
    // Should it be taken, it is drawn in its own font at once.
    void prepareIdiomCell(entry);
    Loading.shared.show();
    // The dictionary's answer is handled only after the frame that follows the tap, so
    // the dialog closes in that frame, leaving the next to the verdict alone.
    this._closeInput(route, entry, chain);
    const known = await asked;
    Loading.shared.dismiss();
    // A verdict on an idiom that is no longer current is dropped.
    if (!this.mounted || chain !== this._chain) return;
    if (!reach.reached) this._showUnreached(entry);
    else this._showResult(known, entry, known ? undefined : unknownReason(entry));
  }

  /**
   * Whether `entry` begins with the sound the current idiom ends with: true, or why not;
   * undefined when the converter cannot read them.
   */
  _judgeSound(entry: string): true | string | undefined {
    let head: Sounds;
    let tail: Sounds;
    try {
      // Polyphones as each idiom reads them: 长 in 揠苗助长 is zhang, 还 in 合浦珠还 huan.
      head = headSounds(entry);
      tail = tailSounds(this._idiom);
    } catch {
      return undefined;
    }
    if (this._soundRule(tail, head)) return true;
    const first = entry[0]!;
    console.debug(`input: ${first}, p: ${head.first}, start: ${this._idiom.slice(-1)}, p: ${tail.first}`);
    return soundReason(first, head.spoken, tail.spoken);
  }

  /**
   * Closes the input dialog `route` and shows `entry` in the input cell, unless a verdict
   * has already made another idiom current (`chain`).
   */
  _closeInput(route: Route, entry: string, chain = this._chain): void {
    if (!this.mounted) return;
    if (this.navigator.top === route) this.navigator.closeTopDialog();
    JLService.shared.fullscreen();
    if (entry === '' || chain !== this._chain) return;
    this.setState(() => {
      this._input = entry;
    });
  }

  /** No dictionary could judge `entry`: no verdict, and the entry is ready to be sent again. */
  _showUnreached(entry: string): void {
    Loading.shared.showError(NETWORK_TOAST);
    if (this._controller.text === '') this._controller.text = entry;
  }

  /** Applies a verdict to the entry it judged; `reason` says why it was turned down. */
  _showResult(verdict: boolean, entry: string = this._input, reason?: string): void {
    if (verdict) {
      this._playAfterPaint('right.mp3');
      this._setIdiom(entry);
      if (this._input === entry) this._input = '';
      this._extendChain(entry);
      this.setState();
    } else {
      this._playAfterPaint('error.mp3');
      Loading.shared.showError(WRONG_TOAST, reason);
      // The toast is the verdict; the board shakes from the next frame on.
      afterPaint(() => this._shake());
    }
  }

  /**
   * A verdict's sound: starting an element costs the main thread more than the rest of
   * the verdict's script, and is heard no later for coming after the frame that shows it.
   */
  private _playAfterPaint(file: string): void {
    afterPaint(() => {
      if (this.mounted) void this._effectPlayer.once(file).catch(() => {});
    });
  }

  _shake(): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._shaking = true;
    });
    setTimeout(() => {
      if (!this.mounted) return;
      this.setState(() => {
        this._shaking = false;
      });
    }, SHAKE_RESET_MS);
  }

  /** Counts an accepted answer, and keeps and announces a new best once a chain. */
  _extendChain(idiom: string): void {
    this._record = extendChain(this._record, idiom);
    const prefs = PXPrefs.shared;
    const length = this._chainLength;
    const { keep, announce } = bestAfter(length, prefs.best(), this._bestAtStart, this._bestShown);
    if (keep) void prefs.setBest(length).catch(() => {});
    if (!announce) return;
    this._bestShown = true;
    Loading.shared.showNote(NEW_BEST, `本轮 ${length} 个`);
  }
}
