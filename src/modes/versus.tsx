// 对战: the player and the computer answer each other in turn; three chances, 30 s a turn.
import { afterPaint, drawnAt } from '../toolkit/frame';
import { prepareIdiomCell } from '../idiomcell';
import { JLService, Reach } from '../service';
import { followers } from '../platform/sound_judge';
import { chooseReply, computerAnswered, computerStuck, holdClock, roundChains, THINK_MAX_MS, THINK_MIN_MS, type Difficulty, type Round } from '../rules/rules';
import { Loading } from '../toolkit/loading';
import { NETWORK_TOAST } from '../rules/strings';
import { ChallengeRun } from '../challenge/challenge_run';
import { modeShareText } from './share_text';
import type { ModeDefinition } from './definition';
import { TurnLane, type Turn } from '../board/lane';
import { JLModePage, keepBest, prefs, type _JLModePageState } from './mode_game';
import { DifficultyPanel } from './result';
import { COMPUTER_STUCK } from './texts';
import { keptRounds } from './kept_round';

export { COMPUTER_STUCK, THINKING } from './texts';
/** After a search that reached no dictionary, the computer tries again this much later. */
const RETRY_MS = 2000;

export class JLVersusPage extends JLModePage {
  constructor() {
    super((game) => new VersusMode(game));
  }
}

export class VersusMode implements ModeDefinition {
  readonly name = 'versus';
  readonly route = '/versus';
  readonly challenge = new ChallengeRun('versus');
  difficulty: Difficulty = prefs().difficulty();
  /** True from the player's accepted idiom until the computer's answer. */
  thinking = false;
  /** Whether the lane says so yet: from the frame after the verdict's. */
  thinkingShown = false;
  choosing = true;
  /** The round's turns, the first idiom first. */
  turns: Turn[] = [];
  /** How long the computer's last search took, and how late its idiom came after the pause: for the figures. */
  lastReply: { searchMs: number; lateMs: number } | undefined;
  random: () => number = Math.random;

  constructor(private readonly _game: _JLModePageState) {}

  async begin(): Promise<void> {
    const game = this._game;
    const kept = this.challenge.resumable(keptRounds.get('versus'));
    if (!kept) return game.setState();
    this.difficulty = kept.difficulty ?? this.difficulty;
    this.choosing = false;
    this.turns = kept.turns ?? [];
    game._resumeRound(kept);
    // Kept while the computer thought: it answers now, its clock held meanwhile.
    if (this.turns[this.turns.length - 1]?.by === 'you' && game._round?.clock) {
      game._round = { ...game._round, clock: holdClock(game._round.clock, 'computer', performance.now()) };
      this.thinking = true;
      void this._computerTurn(performance.now());
    }
  }

  keeps() {
    return { turns: this.turns, difficulty: this.difficulty, ...this.challenge.keeps() };
  }

  didTapDifficulty(difficulty: Difficulty): void {
    const game = this._game;
    // One round a choice, however fast the taps come.
    if (!this.choosing || game._round) return;
    this.difficulty = difficulty;
    void prefs()
      .setDifficulty(difficulty)
      .catch(() => {});
    this.choosing = false;
    game.setState();
    void this.challenge
      .start()
      .then((word) => word ?? game._fetchStart())
      .then((word) => {
      if (!game.mounted) return;
      if (word === undefined) return game.setState(() => (this.choosing = true));
      this.turns = [{ idiom: word, by: 'computer' }];
      game._startRound(word);
    });
  }

  playerTurn(): boolean {
    return !this.thinking;
  }

  newChain(idiom: string): void {
    this.turns = [...this.turns, { idiom, by: 'computer', fresh: true }];
  }

  accepted(idiom: string): void {
    const game = this._game;
    this.turns = [...this.turns, { idiom, by: 'you' }];
    // The pause is a person's: it starts as the answer is sent, not when it is judged.
    const pauseEnd = (game.entry.sentAt ?? performance.now()) + THINK_MIN_MS + this.random() * (THINK_MAX_MS - THINK_MIN_MS);
    // The verdict's frame shows the new idiom alone; the computer says it thinks, and
    // begins to look, in the next. Until its answer the entry stays shut.
    this.thinking = true;
    const token = game.chain.token;
    afterPaint(() => {
      if (game.mounted && token === game.chain.token && game._round && !game._round.over) void this._computerTurn(pauseEnd);
      else this.thinking = false;
    });
  }

  /** The computer's answer to the current idiom, painted in the frame in which `pauseEnd` falls. */
  async _computerTurn(pauseEnd: number): Promise<void> {
    const game = this._game;
    const token = game.chain.token;
    const idiom = game._idiom;
    const started = performance.now();
    game.setState(() => (this.thinkingShown = true));
    const reach = new Reach();
    const used = game._round!.used;
    // 简单 answers only with idioms a player knows; 困难 with any.
    const known = this.difficulty === 'easy' ? await JLService.shared.commonFilter() : () => true;
    const candidates = await JLService.shared.searchBySound(idiom, reach, (w) => !used.includes(w) && known(w), game.soundRule);
    const counts = await followers(candidates, used).catch(() => candidates.map(() => 0));
    const reply = chooseReply(
      candidates.map((c, i) => ({ idiom: c, followers: counts[i]! })),
      used,
      this.difficulty,
      this.random(),
    );
    const searchMs = performance.now() - started;
    // Fitted to its cell during the pause, not in the frame that shows it.
    if (reply !== undefined) void prepareIdiomCell(reply).catch(() => {});
    // Shown in the frame in which the pause ends.
    await new Promise<void>((resolve) => drawnAt(pauseEnd, resolve));
    if (!game.mounted || token !== game.chain.token || !game._round || game._round.over) return;
    if (!reach.reached) {
      // No dictionary: nobody's fault. The computer tries again while the clock waits.
      Loading.shared.showError(NETWORK_TOAST);
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
      if (game.mounted && token === game.chain.token) return this._computerTurn(performance.now());
      return;
    }
    this.thinking = this.thinkingShown = false;
    if (reply === undefined) {
      void prefs()
        .setVersusWins(prefs().versusWins() + 1)
        .catch(() => {});
      game._apply(computerStuck(game._round));
      game.setState();
      return;
    }
    this.lastReply = { searchMs, lateMs: Math.max(0, performance.now() - pauseEnd) };
    game.setState(() => {
      game._setIdiom(reply);
      this.turns = [...this.turns, { idiom: reply, by: 'computer' }];
      game._round = computerAnswered(game._round!, reply, performance.now());
    });
    game._keep();
    // Heard after the frame that shows it.
    afterPaint(() => {
      if (game.mounted) void game.effects.once('right.mp3').catch(() => {});
    });
  }

  best(): number {
    return prefs().versusBest();
  }

  keep(round: Round): void {
    keepBest(round.score, prefs().versusBest(), (best) => prefs().setVersusBest(best));
  }

  result(round: Round) {
    const best = Math.max(round.score, prefs().versusBest());
    const won = round.over === 'computer';
    return {
      title: won ? COMPUTER_STUCK : `你接了 ${round.score} 个`,
      lines: [...this.challenge.lines(round.score), ...(won ? [`你接了 ${round.score} 个`] : []), `最佳 ${best} 个`, `累计战胜电脑 ${prefs().versusWins()} 次`],
      share: modeShareText({ mode: 'versus', figure: `${won ? '赢了电脑 · ' : ''}接了 ${round.score} 个`, chain: round.chain.idioms, chains: roundChains(round) }, this.challenge.link(round)),
      again: true,
    };
  }

  status() {
    return (
      <>
        {this._game._buildChances()}
        {this._game._buildCountdown()}
      </>
    );
  }

  overlay() {
    return this.challenge.build();
  }

  boardTop() {
    return <TurnLane turns={this.turns} thinking={this.thinkingShown && this._game._round?.over === undefined} />;
  }

  panel() {
    return this.choosing && !this._game._round ? <DifficultyPanel chosen={this.difficulty} onChoose={(d) => this.didTapDifficulty(d)} /> : null;
  }
}
