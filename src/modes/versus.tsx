// 对战: the player and the computer answer each other in turn; three chances, 30 s a turn.
import { afterPaint } from '../toolkit/frame';
import { NETWORK_TOAST } from '../strings';
import { prepareIdiomCell } from '../idiomcell';
import { JLService, Reach } from '../service';
import { followers } from '../platform/sound_judge';
import { chooseReply, computerAnswered, computerStuck, THINK_MAX_MS, THINK_MIN_MS, type Difficulty, type Round } from '../rules';
import { Loading } from '../toolkit/loading';
import { Screen } from '../toolkit/screen';
import { keepBest, prefs, _JLModePageState } from './mode_game';
import { DifficultyPanel } from './result';
import { ChallengeRun } from '../challenge_run';
import { modeShareText } from '../share_text';

export const THINKING = '电脑思考中…';
export const COMPUTER_STUCK = '电脑接不上了，你赢了！';
/** After a search that reached no dictionary, the computer tries again this much later. */
const RETRY_MS = 2000;

export class JLVersusPage extends Screen<_JLVersusPageState> {
  createState() {
    return new _JLVersusPageState();
  }
}

export class _JLVersusPageState extends _JLModePageState {
  readonly _mode = 'versus';
  readonly _route = '/versus';
  readonly _challenge = new ChallengeRun('versus');
  _difficulty: Difficulty = prefs().difficulty();
  /** True while the computer looks for its answer. */
  _thinking = false;
  _choosing = true;
  /** When the computer's last answer was painted, and how long its search took: for the figures. */
  _lastReply: { searchMs: number } | undefined;
  _random: () => number = Math.random;

  override async _begin(): Promise<void> {
    // Sized while idle: the cell shows it right after an accepted answer.
    void prepareIdiomCell(THINKING);
    this.setState();
  }

  _didTapDifficulty(difficulty: Difficulty): void {
    this._difficulty = difficulty;
    void prefs()
      .setDifficulty(difficulty)
      .catch(() => {});
    this._choosing = false;
    this.setState();
    void this._challenge.start().then((word) => word ?? this._fetchStart()).then((word) => {
      if (word !== undefined && this.mounted) this._startRound(word);
      else if (this.mounted) this.setState(() => (this._choosing = true));
    });
  }

  override _didTapShowInput(): void {
    if (this._thinking) return;
    super._didTapShowInput();
  }

  override _accepted(_idiom: string): void {
    // The verdict's frame shows the new idiom alone; the computer begins to think, and
    // says so, in the next. Until then the entry stays shut.
    this._thinking = true;
    const chain = this._chain;
    afterPaint(() => {
      if (this.mounted && chain === this._chain && this._round && !this._round.over) void this._computerTurn();
      else this._thinking = false;
    });
  }

  /** The computer's answer to the current idiom, after a pause to think. */
  async _computerTurn(): Promise<void> {
    const chain = this._chain;
    const idiom = this._idiom;
    const started = performance.now();
    const pause = THINK_MIN_MS + this._random() * (THINK_MAX_MS - THINK_MIN_MS);
    this.setState(() => {
      this._thinking = true;
      this._input = THINKING;
    });
    const reach = new Reach();
    const used = this._round!.used;
    const candidates = await JLService.shared.searchBySound(idiom, reach, (w) => !used.includes(w));
    const counts = await followers(candidates).catch(() => candidates.map(() => 0));
    const reply = chooseReply(
      candidates.map((c, i) => ({ idiom: c, followers: counts[i]! })),
      used,
      this._difficulty,
      this._random(),
    );
    const searchMs = performance.now() - started;
    // Fitted to its cell during the pause, not in the frame that shows it.
    if (reply !== undefined) void prepareIdiomCell(reply).catch(() => {});
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, pause - (performance.now() - started))));
    if (!this.mounted || chain !== this._chain || !this._round || this._round.over) return;
    if (!reach.reached) {
      // No dictionary: nobody's fault. The computer tries again while the clock waits.
      Loading.shared.showError(NETWORK_TOAST);
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
      if (this.mounted && chain === this._chain) return this._computerTurn();
      return;
    }
    this._thinking = false;
    this._input = '';
    if (reply === undefined) {
      void prefs()
        .setVersusWins(prefs().versusWins() + 1)
        .catch(() => {});
      this._apply(computerStuck(this._round));
      this.setState();
      return;
    }
    void this._effectPlayer.once('right.mp3').catch(() => {});
    this._lastReply = { searchMs };
    this.setState(() => {
      this._setIdiom(reply);
      this._round = computerAnswered(this._round!, reply, performance.now());
    });
  }

  override _best(): number {
    return prefs().versusBest();
  }

  override _keep(round: Round): void {
    keepBest(round.score, prefs().versusBest(), (best) => prefs().setVersusBest(best));
  }

  override _result(round: Round) {
    const best = Math.max(round.score, prefs().versusBest());
    const won = round.over === 'computer';
    return {
      title: won ? COMPUTER_STUCK : `你接了 ${round.score} 个`,
      lines: [...this._challenge.lines(round.score), ...(won ? [`你接了 ${round.score} 个`] : []), `最佳 ${best} 个`, `共赢电脑 ${prefs().versusWins()} 次`],
      share: modeShareText({ mode: 'versus', figure: `${won ? '赢了电脑 · ' : ''}接了 ${round.score} 个`, chain: round.chain.idioms }, this._challenge.link(round)),
      again: true,
    };
  }

  override _buildStatus() {
    return (
      <>
        {this._buildChances()}
        {this._buildCountdown()}
      </>
    );
  }

  override _buildOverlay() {
    return (
      <>
        {this._choosing && !this._round ? <DifficultyPanel chosen={this._difficulty} onChoose={(d) => this._didTapDifficulty(d)} /> : null}
        {this._challenge.build()}
      </>
    );
  }
}
