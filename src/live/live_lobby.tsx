// 好友对战's way in: 邀请好友 (a room, its code and link, "等待好友加入…"), 输入房间号 and
// 随机匹配, each under the nickname the daily board shows. A shared link lands here with
// its code, and joins once the nickname is confirmed.
import { ACCENT_CSS } from '../board/dialogs';
import { PageHead } from '../board/page_head';
import { takeLiveCode } from '../app/launch';
import { shareText } from '../platform/share';
import { PXPrefs } from '../preferences';
import { nicknameProblem, normalizeNickname } from '../rules/nickname';
import { COPIED, SHARE_FAILED } from '../rules/strings';
import { Loading } from '../toolkit/loading';
import { Screen, ScreenState } from '../toolkit/screen';
import { TapArea } from '../toolkit/tap';
import type { LiveApi, SeatOutcome } from './live_api';
import { roomLink, readRoomCode } from './live_link';
import { currentSession, type LiveSession } from './live_session';
import { keptSeat, liveApi, startSession } from './live_service';
import { MATCH_WAIT_MS, ROOM_CODE_LENGTH, type SeatGrant } from './protocol';
import * as T from './live_texts';
import '../stats/stats_page.css';
import './live.css';

/**
 * The path carries no session with it: the match page takes the running one from currentSession().
 */
export const MATCH_ROUTE = '/live/match';

export class JLLiveLobbyPage extends Screen<_JLLiveLobbyPageState> {
  createState() {
    return new _JLLiveLobbyPageState();
  }
}

/**
 * What the panel shows, one kind at a time. The data a view needs travels inside its phase, so
 * _buildPhase needs no other field to pick the view.
 */
type Phase =
  | { kind: 'menu' }
  /** The link's room, to join once the nickname is confirmed. */
  | { kind: 'link'; code: string }
  | { kind: 'asking' }
  | { kind: 'inviting'; code: string }
  | { kind: 'matching'; nobody: boolean }
  /** No server or no network: what to try again. */
  | { kind: 'offline'; retry: () => void };

/**
 * A tap goes through _ask, which confirms the nickname, shows 'asking' and turns the server's
 * outcome into the next phase. A granted seat becomes a session, and from then on _sessionChanged
 * decides: to the match screen once two players are in, back to the menu if the room is gone. The
 * fields _session, _unlisten, _asked and _matchTimer belong together; _cancelSeat resets them as
 * one.
 */
export class _JLLiveLobbyPageState extends ScreenState {
  _phase: Phase = { kind: 'menu' };
  _nickname = '';
  _nickProblem = '';
  _code = '';
  _codeProblem = '';
  /**
   * The seat held by this screen; undefined before one is granted and again after a cancel or a
   * closed room. _sessionChanged and dispose do nothing with the seat while it is undefined.
   */
  _session: LiveSession | undefined;
  private _unlisten: (() => void) | undefined;
  private _matchTimer: ReturnType<typeof setTimeout> | undefined;
  /** Counts requests: the answer to one the player has cancelled is dropped. */
  private _asked = 0;

  /**
   * Later steps override earlier ones: a link's code sets the first phase, having no server
   * replaces it, and a kept seat of the same room replaces it too.
   */
  override initState(): void {
    const code = takeLiveCode();
    if (code) this._phase = { kind: 'link', code };
    void this._loadNickname();
    const live = liveApi();
    if (!live) {
      // No request was made that could be repeated, so this retry just shows the menu.
      this._phase = { kind: 'offline', retry: () => this.setState(() => (this._phase = { kind: 'menu' })) };
      return;
    }
    // A seat kept from before a reload (or the link of its own room): sat down again.
    const kept = keptSeat();
    // A link to another room wins over the kept seat: with a seat in room A and a link to room B,
    // the page stays in 'link' and asks for the nickname.
    if (kept && (code === undefined || code === kept.grant.code)) this._sitAgain(live, kept.grant, kept.counted);
  }

  /** Sits down again in a kept seat; the room, as its events tell it, says where to go. */
  _sitAgain(live: LiveApi, grant: SeatGrant, counted: number): void {
    this._phase = { kind: 'asking' };
    const session = startSession(live, grant, counted);
    this._session = session;
    // Set before listening, so the first call of _sessionChanged already knows it has a kept seat
    // to show.
    this._resuming = true;
    // caughtUp is heard as well, because _sessionChanged holds the waiting view back while the
    // session is still catching up.
    this._unlisten = session.listen({ changed: () => this._sessionChanged(), caughtUp: () => this._sessionChanged() });
  }

  /** Whether the session is a kept seat's, not yet shown as it stands. */
  private _resuming = false;

  /**
   * The timer and the listener go first, so giving up the seat cannot call back into a screen that
   * is going away. A session that is no longer the current one is not touched here.
   */
  override dispose(): void {
    clearTimeout(this._matchTimer);
    this._unlisten?.();
    // Left before a match began: the seat is given up. A match hands the session on.
    if (this._session && currentSession() === this._session && !this._handedOver) this._session.leave();
  }

  /**
   * Set just before the match route replaces this one. Without it dispose would give up the very
   * seat the match is to be played from.
   */
  private _handedOver = false;

  /**
   * initState does not wait for this, so the page can show an empty field until the name is read.
   */
  async _loadNickname(): Promise<void> {
    const prefs = PXPrefs.shared;
    let name = prefs.nickname();
    if (name === undefined) {
      // The daily board's default comes from the player key, made here if need be.
      await prefs.playerKey().catch(() => undefined);
      name = prefs.nickname();
    }
    // The screen may have gone during the await above. With no name at all the field stays empty,
    // and _confirmedNickname judges it at the next request.
    if (this.mounted) this.setState(() => (this._nickname = name ?? ''));
  }

  /** The nickname to play under, kept as the board's; undefined (and said why) when it cannot be one. */
  _confirmedNickname(): string | undefined {
    const problem = nicknameProblem(this._nickname);
    if (problem !== undefined) {
      this.setState(() => (this._nickProblem = problem));
      return undefined;
    }
    // The assertion rests on nicknameProblem having found nothing wrong just above.
    const name = normalizeNickname(this._nickname)!;
    // Stored only when it differs from the kept name. A failed save is ignored, since the request
    // uses the name returned here, not the stored one.
    if (name !== PXPrefs.shared.nickname()) void PXPrefs.shared.setNickname(name).catch(() => {});
    this._nickProblem = '';
    return name;
  }

  /** Asks the server for a seat, and takes it; `retry` is what 重试 does after no answer. */
  async _ask(request: (nickname: string) => Promise<SeatOutcome>, retry: () => void, took: (session: LiveSession) => void): Promise<void> {
    const live = liveApi();
    const nickname = this._confirmedNickname();
    if (!live || nickname === undefined) return;
    // Each request takes a number. If this one is 1 and a cancel raises _asked to 2, its answer no
    // longer matches and is dropped.
    const asked = ++this._asked;
    // Remembered for a busy server: the player returns to the view the tap came from, be it the
    // menu, the link or the offline notice with its own retry.
    const before = this._phase;
    this.setState(() => (this._phase = { kind: 'asking' }));
    const outcome = await request(nickname);
    if (!this.mounted || asked !== this._asked) {
      // The server has granted a seat nobody here wants any more. It is given back, so that
      // another player is not left facing an absent one.
      if (outcome.kind === 'seat') void live.leave(outcome.grant).catch(() => false);
      return;
    }
    if (outcome.kind === 'offline') return this.setState(() => (this._phase = { kind: 'offline', retry }));
    if (outcome.kind === 'busy') {
      Loading.shared.showError(T.BUSY);
      return this.setState(() => (this._phase = before));
    }
    // The room is missing, over or full. Even a join from a link ends in the menu, where the
    // problem stands under the code field and another code can be typed.
    if (outcome.kind === 'room') {
      return this.setState(() => {
        this._phase = { kind: 'menu' };
        this._codeProblem = T.ROOM_GONE;
      });
    }
    const session = startSession(live, outcome.grant);
    // Assigned before listening, because _sessionChanged returns at once while there is no
    // session.
    this._session = session;
    this._unlisten = session.listen({ changed: () => this._sessionChanged() });
    took(session);
  }

  /** The match begins once both seats are taken: the match screen takes the session over. */
  _sessionChanged(): void {
    const session = this._session;
    if (!this.mounted || !session) return;
    const room = session.room;
    // A nickname stands for a taken seat. This is tested before anything else and does not wait
    // for catching up, so a kept seat in a match under way goes on to the match screen as soon as
    // both names are known.
    if (room.nicknames[0] !== undefined && room.nicknames[1] !== undefined) {
      this._handedOver = true;
      clearTimeout(this._matchTimer);
      this.navigator.replaceAllNamed(MATCH_ROUTE);
      return;
    }
    if (room.closed || session.status === 'closed' || session.status === 'refused') {
      // Forgetting the session keeps dispose from leaving a room that is already gone, and makes
      // later calls of the listener return at the top. A match timer still running finds another
      // phase and does nothing.
      this._session = undefined;
      this._resuming = false;
      this.setState(() => (this._phase = { kind: 'menu' }));
      return;
    }
    // A kept seat stays in 'asking' until its socket is open and the past events are in; before
    // that the room's state may be incomplete.
    if (this._resuming && !session.catchingUp && session.status === 'open') {
      // A room still waiting for its second player: waiting again, as before.
      this._resuming = false;
      // Assigned without setState, as the call at the end of the method redraws.
      this._phase = room.kind === 'match' ? { kind: 'matching', nobody: false } : { kind: 'inviting', code: room.code };
      if (room.kind === 'match') this._waitForOpponent();
    }
    // Redraws even when the phase is unchanged: the 'asking' view reads the session's status to
    // tell a lost connection from a first one.
    this.setState();
  }

  // ---- Taps ----

  _didTapBack(): void {
    // Nothing is cancelled here; dispose gives up a seat still held when this screen is replaced.
    this.navigator.replaceAllNamed('/portal');
  }

  /**
   * The retry runs the whole tap again, so the nickname is confirmed anew. The session's own grant
   * supplies the code to show.
   */
  _didTapInvite(): void {
    const live = liveApi();
    if (!live) return;
    void this._ask(
      (name) => live.create(name),
      () => this._didTapInvite(),
      (session) => this.setState(() => (this._phase = { kind: 'inviting', code: session.grant.code })),
    );
  }

  /**
   * The code field is the default; the link view and a retry pass their own code instead.
   */
  _didTapJoin(code = this._code): void {
    const live = liveApi();
    // Typing is forgiven first: a full-width or lower-case letter becomes the plain capital and
    // blanks go, then length and alphabet are checked.
    const room = readRoomCode(code);
    if (!live) return;
    // A code that cannot exist gets the same message as a missing room, without asking the server.
    if (!room) return this.setState(() => (this._codeProblem = T.ROOM_GONE));
    this._codeProblem = '';
    void this._ask(
      (name) => live.join(room, name),
      () => this._didTapJoin(room),
      () => this.setState(),
    );
  }

  _didTapMatch(): void {
    const live = liveApi();
    if (!live) return;
    void this._ask(
      (name) => live.match(name),
      () => this._didTapMatch(),
      () => {
        this.setState(() => (this._phase = { kind: 'matching', nobody: false }));
        this._waitForOpponent();
      },
    );
  }

  /**
   * One timer at a time: an earlier one is cleared, or it could report nobody too soon. When it
   * fires the seat is still held, so an opponent who arrives while the choice is on show still
   * starts the match.
   */
  _waitForOpponent(): void {
    clearTimeout(this._matchTimer);
    this._matchTimer = setTimeout(() => {
      if (this.mounted && this._phase.kind === 'matching') this.setState(() => (this._phase = { kind: 'matching', nobody: true }));
    }, MATCH_WAIT_MS);
  }

  /**
   * The seat was never given up, so no request is made; the view and the timer just start over.
   */
  _didTapKeepWaiting(): void {
    this.setState(() => (this._phase = { kind: 'matching', nobody: false }));
    this._waitForOpponent();
  }

  /** Gives the seat up and plays the computer instead. */
  _didTapComputer(): void {
    // Cancelling first clears the session, so dispose finds no seat left to give up.
    this._cancelSeat();
    this.navigator.replaceAllNamed('/versus');
  }

  _didTapCancel(): void {
    this._cancelSeat();
    this.setState(() => (this._phase = { kind: 'menu' }));
  }

  /**
   * Raising _asked makes an answer still on its way stale. The listener is removed before leave,
   * so that changes caused by leaving do not reach _sessionChanged.
   */
  private _cancelSeat(): void {
    this._asked++;
    this._resuming = false;
    clearTimeout(this._matchTimer);
    this._unlisten?.();
    this._unlisten = undefined;
    this._session?.leave();
    this._session = undefined;
  }

  async _didTapShare(code: string): Promise<void> {
    // Outcomes other than 'copied' and 'failed' pass without a message.
    const outcome = await shareText(this._inviteText(code));
    if (!this.mounted) return;
    if (outcome === 'copied') Loading.shared.showInfo(COPIED);
    else if (outcome === 'failed') Loading.shared.showError(SHARE_FAILED);
  }

  async _didTapCopy(code: string): Promise<void> {
    const link = this._link(code) ?? code;
    // This is the browser's navigator, not the screen's. Where it has no clipboard the whole chain
    // yields undefined, a refused write yields false, and both end in the error message.
    const copied = await navigator.clipboard?.writeText(link).then(
      () => true,
      () => false,
    );
    if (!this.mounted) return;
    if (copied) Loading.shared.showInfo(T.LINK_COPIED);
    else Loading.shared.showError(SHARE_FAILED);
  }

  _link(code: string): string | undefined {
    // roomLink gives undefined for an origin that is not http(s); callers then make do with the
    // bare code.
    return typeof location === 'undefined' ? undefined : roomLink(code, location.origin, import.meta.env.BASE_URL);
  }

  _inviteText(code: string): string {
    const link = this._link(code);
    return `来 Quorvi成语接龙 和我${T.LIVE_TITLE}！${T.ROOM_CODE_LABEL}：${code}${link ? `\n${link}` : ''}`;
  }

  // ---- The panel ----

  _buildNickname() {
    // Typing writes the field without a redraw, so a shown problem stays until the next request
    // confirms the nickname.
    return (
      <div class="live-nick">
        <label class="live-nick-label">
          <span>{T.NICKNAME}</span>
          <input
            class="field-box live-field live-nick-field"
            aria-label={T.NICKNAME}
            value={this._nickname}
            maxLength={40}
            autocomplete="off"
            enterKeyHint="done"
            onInput={(e) => (this._nickname = e.currentTarget.value)}
          />
        </label>
        {this._nickProblem && (
          <p class="live-problem" role="alert">
            {this._nickProblem}
          </p>
        )}
      </div>
    );
  }

  _buildButton(text: string, onTap: () => void, extra = '') {
    return (
      <TapArea class={`live-button${extra ? ` ${extra}` : ''}`} label={text} highlight={ACCENT_CSS} onTap={onTap}>
        <span>{text}</span>
      </TapArea>
    );
  }

  /**
   * The code field takes four characters more than a code has, which leaves room for blanks that
   * readRoomCode strips.
   */
  _buildMenu() {
    return (
      <>
        {this._buildNickname()}
        <section class="live-section" aria-label={T.INVITE}>
          {this._buildButton(T.INVITE, () => this._didTapInvite(), 'live-main')}
        </section>
        <section class="live-section" aria-label={T.ENTER_CODE}>
          <form
            class="live-join"
            onSubmit={(e) => {
              // The browser's own submit would load a page and lose this screen's state. The enter
              // key thus does the same as the join button.
              e.preventDefault();
              this._didTapJoin();
            }}
          >
            <input
              class="field-box live-field live-code-field"
              aria-label={T.ENTER_CODE}
              placeholder={T.ENTER_CODE}
              value={this._code}
              maxLength={ROOM_CODE_LENGTH + 4}
              autocomplete="off"
              autocapitalize="characters"
              spellcheck={false}
              enterKeyHint="go"
              onInput={(e) => (this._code = e.currentTarget.value)}
            />
            {this._buildButton(T.JOIN, () => this._didTapJoin())}
          </form>
          {this._codeProblem && (
            <p class="live-problem" role="alert">
              {this._codeProblem}
            </p>
          )}
        </section>
        <section class="live-section" aria-label={T.RANDOM_MATCH}>
          {this._buildButton(T.RANDOM_MATCH, () => this._didTapMatch(), 'live-main')}
        </section>
      </>
    );
  }

  /**
   * The link's code is fixed here and handed to _didTapJoin directly, so the menu's code field
   * plays no part.
   */
  _buildLink(code: string) {
    return (
      <>
        <p class="live-line">{`${T.ROOM_CODE_LABEL} ${code}`}</p>
        {this._buildNickname()}
        {this._buildButton(T.JOIN, () => this._didTapJoin(code), 'live-main')}
        {this._codeProblem && (
          <p class="live-problem" role="alert">
            {this._codeProblem}
          </p>
        )}
      </>
    );
  }

  /**
   * Sharing and copying work without a link too, falling back to the code.
   */
  _buildInviting(code: string) {
    const link = this._link(code);
    return (
      <section class="live-section live-room" aria-label={T.INVITE}>
        <p class="live-line">{T.ROOM_CODE_LABEL}</p>
        <p class="live-code" aria-label={`${T.ROOM_CODE_LABEL} ${code}`}>
          {code}
        </p>
        {link && <p class="live-link">{link}</p>}
        <div class="live-row">
          {this._buildButton('分享', () => void this._didTapShare(code))}
          {this._buildButton(T.COPY_LINK, () => void this._didTapCopy(code))}
        </div>
        <p class="live-line" role="status">
          {T.WAITING_FRIEND}
        </p>
        {this._buildButton(T.CANCEL, () => this._didTapCancel())}
      </section>
    );
  }

  /**
   * Both views hold the same seat; the second adds a choice once the wait has run out.
   */
  _buildMatching(nobody: boolean) {
    if (!nobody) {
      return (
        <section class="live-section" aria-label={T.RANDOM_MATCH}>
          <p class="live-line" role="status">
            {T.MATCHING}
          </p>
          {this._buildButton(T.CANCEL, () => this._didTapCancel())}
        </section>
      );
    }
    return (
      <section class="live-section" aria-label={T.RANDOM_MATCH}>
        <p class="live-line" role="status">
          {T.NO_OPPONENT}
        </p>
        <div class="live-row">
          {this._buildButton(T.PLAY_COMPUTER, () => this._didTapComputer())}
          {this._buildButton(T.KEEP_WAITING, () => this._didTapKeepWaiting())}
        </div>
      </section>
    );
  }

  _buildOffline(retry: () => void) {
    return (
      <section class="live-section" aria-label={T.NEEDS_NETWORK}>
        <p class="live-line" role="alert">
          {T.NEEDS_NETWORK}
        </p>
        {this._buildButton(T.RETRY, retry, 'live-main')}
      </section>
    );
  }

  _buildPhase() {
    // Held in a local so that each case narrows it to its own kind and can read that kind's data.
    const phase = this._phase;
    switch (phase.kind) {
      case 'menu':
        return this._buildMenu();
      case 'link':
        return this._buildLink(phase.code);
      case 'asking':
        return (
          <section class="live-section" aria-label={T.LIVE_TITLE}>
            <p class="live-line" role="status">
              {this._resuming && this._session?.status === 'lost' ? T.RECONNECTING : '正在连接…'}
            </p>
            {/* A kept seat that cannot be reached now is given up here, never waited on for good. */}
            {this._resuming && this._buildButton(T.CANCEL, () => this._didTapCancel())}
          </section>
        );
      case 'inviting':
        return this._buildInviting(phase.code);
      case 'matching':
        return this._buildMatching(phase.nobody);
      case 'offline':
        return this._buildOffline(phase.retry);
    }
  }

  /**
   * The head with its way back stands outside the phase, so the page can be left from each view,
   * 'asking' included.
   */
  build() {
    return (
      <div class="stats live-lobby">
        <PageHead title={T.LIVE_TITLE} onBack={() => this._didTapBack()} />
        <div class="stats-body live-body">{this._buildPhase()}</div>
      </div>
    );
  }
}
