// A challenge in a round of 对战 or 限时: the start it names, once the dictionary knows
// it, the line over the board, and what the result and the share text say of it.
import { CHALLENGE_NOTE, challengeLine, challengeOutcome, type Challenge } from './challenge';
import { prepareIdiomCell } from '../idiomcell';
import { takeLaunch } from '../app/launch';
import { preparePinyin } from '../platform/pinyin';
import { PXPrefs } from '../preferences';
import type { ModeName, Round } from '../rules/rules';
import { JLService } from '../service';
import { modeLinkHere } from '../modes/share_text';
import { leaveKept, type KeptRound } from '../modes/kept_round';
import { ACCENT_CSS } from '../board/dialogs';
import { TapArea } from '../toolkit/tap';

export const START_CHALLENGE = '开始挑战';
/** What the challenge asks, before its clock starts. */
export const challengeTask = (start: string, seconds: number) => `从「${start}」接起，${seconds} 秒内超过好友`;

const sameChallenge = (a: Challenge, b: Challenge | undefined) => b !== undefined && a.start === b.start && a.score === b.score && a.from === b.from;

export class ChallengeRun {
  challenge: Challenge | undefined;
  note: string | undefined;

  constructor(
    private readonly _mode: ModeName,
    private readonly _known: (idiom: string) => Promise<boolean> = (idiom) => JLService.shared.lookover(idiom),
  ) {
    const launch = takeLaunch(_mode);
    this.challenge = launch?.challenge;
    this.note = launch?.note;
  }

  /** The challenge's start, ready to be shown; undefined without one, or when the dictionary does not know it. */
  async start(): Promise<string | undefined> {
    const challenge = this.challenge;
    if (!challenge) return undefined;
    if (!(await this._known(challenge.start).catch(() => false))) {
      this.challenge = undefined;
      this.note = CHALLENGE_NOTE;
      return undefined;
    }
    await preparePinyin([challenge.start]).catch(() => {});
    void prepareIdiomCell(challenge.start);
    return challenge.start;
  }

  /**
   * The round kept under way, to be taken up with the challenge it was played against;
   * undefined where there is none, or where a link names another challenge, which ends
   * the kept round as left and is played instead.
   */
  resumable(kept: KeptRound | undefined): KeptRound | undefined {
    if (!kept) return undefined;
    const link = this.challenge;
    if (link && !sameChallenge(link, kept.challenge)) {
      leaveKept(kept);
      return undefined;
    }
    this.challenge = kept.challenge;
    this.note = undefined;
    return kept;
  }

  /** What a kept round holds of the challenge. */
  keeps(): { challenge?: Challenge } {
    return this.challenge ? { challenge: this.challenge } : {};
  }

  /** What the result says of the challenge. */
  lines(score: number): string[] {
    return this.challenge ? [challengeOutcome(this.challenge, score)] : [];
  }

  /** The link that dares a friend to beat `round` from its start. */
  link(round: Round): string | undefined {
    const from = PXPrefs.shared.nickname();
    return modeLinkHere(this._mode, { start: round.used[0] ?? '', score: round.score, ...(from ? { from } : {}) });
  }

  /**
   * The challenge laid over the board before its round, with 开始挑战: a friend's link
   * waits for its player, and the clock (`seconds`) starts with the tap.
   */
  buildPanel(start: string, seconds: number, onStart: () => void) {
    const challenge = this.challenge;
    if (!challenge) return null;
    return (
      <div class="tk-center mode-choice challenge-panel" role="group" aria-label="好友的挑战">
        <p class="result-title">{challengeLine(challenge)}</p>
        {challenge.from && <p class="result-line">{`来自「${challenge.from}」`}</p>}
        <p class="result-line">{challengeTask(start, seconds)}</p>
        <div class="result-actions">
          <TapArea class="result-button" label={START_CHALLENGE} highlight={ACCENT_CSS} onTap={onStart}>
            <span>{START_CHALLENGE}</span>
          </TapArea>
        </div>
      </div>
    );
  }

  /** The line over the board: the score to beat, or why the link was not taken. */
  build() {
    if (!this.challenge && !this.note) return null;
    return (
      <div class="challenge-line" role="status">
        {this.challenge ? (
          <>
            <span>{challengeLine(this.challenge)}</span>
            {this.challenge.from && <span class="challenge-from">{`来自「${this.challenge.from}」`}</span>}
          </>
        ) : (
          <span>{this.note}</span>
        )}
      </div>
    );
  }
}
