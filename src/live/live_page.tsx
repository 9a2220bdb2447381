// 好友对战's match: the 对战 board played against a person, with the server as the judge
// and the clock. The board shows the room as the server's events tell it; the app judges
// an entry's sound at once for a quick "wrong", but only the server's verdict counts.
import type { ComponentChild } from 'preact';
import { BoardArrow, BoardCtrl, BoardFlows, ExplainPanel, IdiomButton, InputCell, TailPinyin } from '../board/board';
import { GameChain } from '../board/chain';
import { GameEntry } from '../board/entry';
import { EntrySheet } from '../board/entry_sheet';
import { TurnLane, type Turn } from '../board/lane';
import { PauseMenu } from '../board/menu';
import { BoardClock } from '../board/ticker';
import { TimeBar } from '../board/time_bar';
import { hasIdiomShape } from '../dictionary/idiom_shape';
import { ACCENT_CSS } from '../board/dialogs';
import { TapArea } from '../toolkit/tap';
import { EFFECT_SOUNDS } from '../game';
import { prepareIdiomCell } from '../idiomcell';
import { ResultDialog, type ResultAction } from '../modes/result';
import { GAME_NAME } from '../modes/share_text';
import { ENTER_IDIOM, TIME_UP } from '../modes/texts';
import { entryText, entryTextLoaded, entryTextReady, loadEntryText } from '../platform/entry_text_loader';
import { loadPinyin, pinyinLoaded, preparePinyin } from '../platform/pinyin';
import { JLPlayer } from '../player';
import { continuesStrictly, usedReason, type Clock } from '../rules/rules';
import { WRONG_TOAST } from '../rules/strings';
import { keepLiveRound } from '../stats/stats_store';
import { Loading } from '../toolkit/loading';
import { DialogRoute } from '../toolkit/route';
import { Screen, ScreenState } from '../toolkit/screen';
import { screenWidth } from '../toolkit/screen_size';
import { AgainStatus, endTitle } from './live_result';
import { countedRound } from './live_service';
import { currentSession, type LiveSession } from './live_session';
import type { ErrorMessage, LiveEvent } from './protocol';
import { chainOf, currentIdiom, myTurn, opponentName, otherSeat, playing, type RoomState } from './room_state';
import * as T from './live_texts';
import '../modes/mode.css';
import './live.css';

/** The countdown turns urgent from this many seconds. */
const URGENT_S = 10;
const START_LABEL = '开局';

export class JLLivePage extends Screen<_JLLivePageState> {
  createState() {
    return new _JLLivePageState();
  }
}

export class _JLLivePageState extends ScreenState {
  readonly chain = new GameChain(this);
  readonly entry = new GameEntry(this);
  readonly menu = new PauseMenu(this);
  readonly ticker = new BoardClock();
  readonly effects = new JLPlayer();
  readonly soundRule = continuesStrictly;
  session: LiveSession | undefined;
  /** The turn bar's clock, set again whenever the server moves the deadline. */
  _clock: Clock | undefined;
  /** The move sent and not yet judged by the server, and whether the app has told it wrong already. */
  _pending: { idiom: string; turn: number; toldWrong: boolean } | undefined;
  private _entryRoute: DialogRoute | undefined;
  private _resultRoute: DialogRoute | undefined;
  private _unlisten: (() => void) | undefined;

  // ---- What the board's parts ask of the screen ----

  get history(): readonly string[] {
    return this.session ? chainOf(this.session.room) : [];
  }
  refuse(entry: string): string | undefined {
    return this.history.includes(entry) ? usedReason(entry) : undefined;
  }
  judging(): boolean {
    return this.session !== undefined && myTurn(this.session.room);
  }
  accepted(): void {}
  missed(): void {}
  menuRecord(): { chainLength: number; best: number } {
    const mine = this._mine();
    return { chainLength: mine, best: mine };
  }
  shareMessage(): string {
    return this._shareText();
  }
  home(): void {
    this._didTapHome();
  }

  // ---- Its life ----

  override initState(): void {
    const session = currentSession();
    if (!session) {
      // Nothing to play (the page was opened on its own): back to the way in.
      setTimeout(() => this.mounted && this.navigator.replaceAllNamed('/live'), 0);
      return;
    }
    this.session = session;
    this._unlisten = session.listen({
      changed: (room, event) => this._changed(room, event),
      refused: (error) => this._refused(error),
      caughtUp: (room) => this._caughtUp(room),
    });
    this.menu.bgm.play();
    this.effects.prepare(EFFECT_SOUNDS);
    this.ticker.start((change) => this.setState(change));
    void loadPinyin().catch(() => {});
    void loadEntryText().catch(() => {});
    this._showRoom(session.room);
  }

  override dispose(): void {
    this.ticker.stop();
    this._unlisten?.();
    this._leave();
    void this.menu.bgm.stop().catch(() => {});
    void this.effects.stop().catch(() => {});
  }

  /** The board as the room stands (on arrival, and after a reconnect). */
  _showRoom(room: RoomState): void {
    const idiom = currentIdiom(room);
    if (idiom !== this.chain.idiom) this._setIdiom(idiom);
    this._setClock(room);
    if (!room.end) this._closeResult();
    else {
      // Ended while the app was away: counted now, unless it was before.
      this._count(room);
      this._showResult();
    }
    this.setState();
  }

  _setIdiom(idiom: string): void {
    void prepareIdiomCell(idiom);
    this.chain.setIdiom(idiom);
    if (idiom !== '' && pinyinLoaded()) void preparePinyin([idiom]).then(() => this.mounted && this.setState(() => this.chain.setPinyin())).catch(() => {});
  }

  _setClock(room: RoomState): void {
    const session = this.session!;
    this._clock = playing(room) ? { leftMs: session.turnLeftMs(), since: performance.now(), holds: [] } : undefined;
  }

  // ---- The server's word ----

  _changed(room: RoomState, event?: LiveEvent): void {
    if (!this.mounted) return;
    // What a new socket brings of the past is shown as it stands once it is all in, not told again.
    if (this.session?.catchingUp) return;
    if (!event) {
      // A new socket: the clock is read again, and an entry opened meanwhile may be stale.
      this._setClock(room);
      return this.setState();
    }
    switch (event.type) {
      case 'start':
        this._pending = undefined;
        this._closeResult();
        this.chain.begin();
        this._setIdiom(event.idiom);
        this.entry.input = '';
        Loading.shared.showInfo(event.first === room.seat ? T.YOU_FIRST : T.THEY_FIRST);
        break;
      case 'move':
        this._moved(room, event);
        break;
      case 'timeout':
        this._closeEntry();
        if (event.seat === room.seat) {
          this._pending = undefined;
          this._play('error.mp3');
          Loading.shared.showError(WRONG_TOAST, TIME_UP);
          this.entry.shake();
        } else if (!room.end) Loading.shared.showInfo(T.theyTimedOut(room.chances[event.seat]));
        break;
      case 'end':
        this._ended(room);
        break;
    }
    this._setClock(room);
    this.setState();
  }

  _moved(room: RoomState, event: Extract<LiveEvent, { type: 'move' }>): void {
    const mine = event.seat === room.seat;
    const pending = this._pending;
    if (mine) this._pending = undefined;
    if (event.verdict === 'accepted') {
      this._setIdiom(event.idiom);
      if (mine && this.entry.input === event.idiom) this.entry.input = '';
      this._play('right.mp3');
      return;
    }
    if (mine) {
      // Told already when the app saw the sound was wrong.
      if (!pending?.toldWrong) {
        this._play('error.mp3');
        Loading.shared.showError(WRONG_TOAST, event.reason);
        this.entry.shake();
      }
      return;
    }
    if (!room.end) Loading.shared.showInfo(T.theyMissed(room.chances[event.seat]));
  }

  _ended(room: RoomState): void {
    this._closeEntry();
    const end = room.end!;
    this._count(room);
    this._play(end.winner === room.seat ? 'right.mp3' : 'error.mp3');
    this._showResult();
  }

  /** The match that has ended, or is left, into the statistics once, across reloads too. */
  _count(room: RoomState, lost = false): void {
    const session = this.session!;
    if (room.round <= session.counted) return;
    session.counted = room.round;
    countedRound(session.grant, room.round);
    keepLiveRound(!lost && room.end?.winner === room.seat, this._mine());
  }

  /**
   * A new socket has everything the server had: a move still without its verdict never
   * reached it (the socket went first), and the entry has it back, to be sent again.
   */
  _caughtUp(room: RoomState): void {
    if (!this.mounted) return;
    this._showRoom(room);
    const pending = this._pending;
    if (!this.mounted || !pending || room.turn !== pending.turn || !myTurn(room)) return;
    this._pending = undefined;
    if (this.entry.controller.text === '') this.entry.controller.text = pending.idiom;
    this.setState();
  }

  /** A message the server refused: nothing changed; a move may be sent again. */
  _refused(error: ErrorMessage): void {
    if (!this.mounted) return;
    if (this._pending && (error.code === 'stale' || error.code === 'turn' || error.code === 'over' || error.code === 'storage' || error.code === 'rate')) {
      this._pending = undefined;
      if (error.code === 'storage' || error.code === 'rate') Loading.shared.showError(T.BUSY);
      this.setState();
    }
  }

  // ---- Taps ----

  _didTapShowInput(): void {
    const session = this.session;
    if (!session) return;
    if (session.room.end) return this._showResult();
    if (!myTurn(session.room) || this._pending || session.status !== 'open') return;
    this._entryRoute = new DialogRoute(
      () => (
        <EntrySheet
          controller={this.entry.controller}
          onChanged={(text) => this.entry.changed(text)}
          onPress={() => {}}
          onFinish={() => void this._didTapInputFinish()}
          onCancel={() => this._didTapInputCancel()}
        />
      ),
      { label: '输入成语' },
    );
    this.navigator.push(this._entryRoute);
    session.typing(true);
  }

  async _didTapInputFinish(): Promise<void> {
    const session = this.session;
    const typed = this.entry.controller.text;
    const text = entryTextReady() ? entryText(typed) : await entryTextLoaded(typed);
    if (!this.mounted || !session) return;
    if (text === '') return this._didTapInputCancel();
    if (!hasIdiomShape(text)) {
      Loading.shared.showInfo(ENTER_IDIOM);
      return;
    }
    if (!myTurn(session.room) || this._pending) return this._closeEntry();
    const turn = session.room.turn;
    if (!session.move(text)) {
      Loading.shared.showError(T.RECONNECTING);
      return;
    }
    // The sound is judged here at once; the chance it costs is the server's to take.
    const sound = pinyinLoaded() ? this.entry.judgeSound(text) : undefined;
    const toldWrong = typeof sound === 'string';
    this._pending = { idiom: text, turn, toldWrong };
    this.entry.controller.clear();
    this._closeEntry();
    this.setState(() => (this.entry.input = text));
    if (toldWrong) this.entry.showResult(false, text, sound);
  }

  _didTapInputCancel(): void {
    this._closeEntry();
  }

  _closeEntry(): void {
    const route = this._entryRoute;
    this._entryRoute = undefined;
    if (!route) return;
    if (this.navigator.routes.includes(route)) {
      if (this.navigator.top === route) this.navigator.closeTopDialog();
    }
    this.session?.typing(false);
  }

  _didTapExplain(): Promise<void> {
    return this.chain.explainCurrent();
  }

  _didTapMenu(): void {
    this.menu.open();
  }

  _didTapHome(): void {
    this._leave();
    this.navigator.replaceAllNamed('/portal');
  }

  /** Leaving the match screen leaves the room: a match under way is forfeited, and counts as lost. */
  _leave(): void {
    const session = this.session;
    if (!session) return;
    const room = session.room;
    if (playing(room)) this._count(room, true);
    session.leave();
  }

  _didTapAgain(): void {
    const session = this.session;
    if (!session || session.room.closed) return;
    if (!session.again()) Loading.shared.showError(T.RECONNECTING);
  }

  /** A result goes to the start screen, another dialog closes, and otherwise the menu opens. */
  backAction(): boolean {
    const navigator = this.navigator;
    if (this._resultRoute && navigator.top === this._resultRoute) this._didTapHome();
    else if (navigator.hasDialog) {
      if (navigator.top === this._entryRoute) this._closeEntry();
      else navigator.closeTopDialog();
    } else this._didTapMenu();
    return true;
  }

  // ---- The end ----

  /** The player's accepted idioms in the match. */
  _mine(): number {
    const room = this.session?.room;
    return room ? room.turns.filter((t) => t.seat === room.seat).length : 0;
  }

  _shareText(): string {
    const room = this.session?.room;
    if (!room) return '';
    const chain = chainOf(room);
    const shown = chain.slice(0, 3);
    const figure = room.end ? (room.end.winner === room.seat ? '赢了' : '输了') : '对战中';
    return `${GAME_NAME} · ${T.LIVE_TITLE} · ${figure} · 接了 ${this._mine()} 个${shown.length ? `\n${[...shown, ...(chain.length > 3 ? ['…'] : [])].join(' → ')}` : ''}`;
  }

  _showResult(): void {
    const session = this.session;
    const end = session?.room.end;
    if (!session || !end || !this.mounted) return;
    if (this._resultRoute && this.navigator.routes.includes(this._resultRoute)) return;
    const room = session.room;
    const width = screenWidth();
    const actions: ResultAction[] = [
      { text: '再来一局', onTap: () => this._didTapAgain() },
      { text: '分享', onTap: () => void this.menu.share(this._shareText()) },
      { text: '主页', onTap: () => this._didTapHome() },
    ];
    const route: DialogRoute = new DialogRoute(
      () => (
        <ResultDialog
          width={width}
          title={endTitle(end, room.seat)}
          lines={[`你接了 ${this._mine()} 个`]}
          chains={[end.chain]}
          onExplain={(idiom) => this.menu.explainInHistory(idiom, route)}
          extra={<AgainStatus session={session} />}
          actions={actions}
        />
      ),
      { label: '本局结果' },
    );
    this._resultRoute = route;
    this.navigator.push(route);
  }

  _closeResult(): void {
    const route = this._resultRoute;
    this._resultRoute = undefined;
    if (!route || !this.navigator.routes.includes(route)) return;
    // Whatever lies over the result (an explanation) goes with it.
    while (this.navigator.hasDialog && this.navigator.routes.includes(route)) this.navigator.closeTopDialog();
  }

  _play(file: string): void {
    void this.effects.once(file).catch(() => {});
  }

  // ---- The board ----

  _turns(room: RoomState): Turn[] {
    const name = opponentName(room) ?? '';
    return room.turns.map((t) =>
      t.seat === undefined ? { idiom: t.idiom, by: 'computer', who: START_LABEL } : t.seat === room.seat ? { idiom: t.idiom, by: 'you' } : { idiom: t.idiom, by: 'computer', who: name },
    );
  }

  _buildStatus(room: RoomState) {
    const left = this._clock && this.session ? this.session.turnLeftMs() : undefined;
    const seconds = left === undefined ? undefined : Math.ceil(left / 1000);
    const urgent = seconds !== undefined && seconds <= URGENT_S && seconds > 0;
    const clock = this._clock;
    const whose = playing(room) ? (myTurn(room) ? '轮到你' : T.THEIR_TURN) : '';
    return (
      <>
        <p class="mode-status-line" role="status" aria-label="剩余机会">{`剩余机会：${room.chances[room.seat]}`}</p>
        <p class="mode-status-line live-their-chances" role="status" aria-label="对方机会">{`对方机会：${room.chances[otherSeat(room.seat)]}`}</p>
        <p class={`mode-status-line${urgent ? ' mode-urgent' : ''}`}>
          <span role="timer" aria-label="剩余时间">
            {seconds === undefined ? '' : `${seconds} 秒`}
          </span>
          <span class="live-whose" role="status" aria-label="轮到">
            {whose}
          </span>
        </p>
        {seconds !== undefined && clock && room.turnMs > 0 && <TimeBar clock={clock} totalMs={room.turnMs} urgent={urgent} seconds={seconds} />}
      </>
    );
  }

  _buildOverlay(room: RoomState, session: LiveSession): ComponentChild {
    if (session.status === 'lost' || (session.status === 'connecting' && room.last > 0)) {
      return (
        <div class="tk-center live-veil">
          <p class="live-veil-text" role="alert">
            {T.RECONNECTING}
          </p>
          {/* Never a dead end: the room can be left while the network is away. */}
          <TapArea class="live-button live-veil-home" label="主页" highlight={ACCENT_CSS} onTap={() => this._didTapHome()}>
            <span>主页</span>
          </TapArea>
        </div>
      );
    }
    return null;
  }

  build(): ComponentChild {
    const session = this.session;
    if (!session) return <div class="game mode-game mode-versus live-game" />;
    const room = session.room;
    const overlay = this._buildOverlay(room, session);
    const theyAway = room.away[otherSeat(room.seat)] && !room.closed;
    const typing = session.theyType && playing(room) && !myTurn(room);
    // Who the server picked to start, until the first idiom is given.
    const opening = playing(room) && room.turns.length === 1;
    return (
      <div class="game mode-game mode-versus live-game">
        <div class="mode-board" inert={overlay !== null}>
          <BoardFlows
            top={<TurnLane turns={this._turns(room)} thinking={typing} waiting={{ who: opponentName(room) ?? '', text: T.THEY_TYPING }} />}
            explain={<ExplainPanel text={this.chain.explain} />}
            pinyin={<TailPinyin pinyin={this.chain.pinyin} />}
            arrow={<BoardArrow flag={this.ticker.arrowFlag} />}
            input={<InputCell input={this.entry.input} shaking={this.entry.shaking} onTap={() => this._didTapShowInput()} />}
          >
            <IdiomButton idiom={this.chain.idiom} onTap={() => void this._didTapExplain()} />
          </BoardFlows>
          <div class="mode-ctrl mode-no-help mode-no-refresh">
            <BoardCtrl onHelp={() => {}} onReplay={() => {}} onMenu={() => this._didTapMenu()} />
            <div class="mode-status">{this._buildStatus(room)}</div>
          </div>
        </div>
        <div class="challenge-line live-line-top" role="status">
          <span>{`${T.YOU} 对 ${opponentName(room) ?? ''}`}</span>
          {opening && <span class="live-first">{room.first === room.seat ? T.YOU_FIRST : T.THEY_FIRST}</span>}
          {theyAway && <span class="live-away">{T.THEY_UNSTABLE}</span>}
        </div>
        {overlay}
      </div>
    );
  }
}
