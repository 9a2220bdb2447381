// The rooms' HTTP routes as the app calls them: make a room, join one, be matched, give a
// seat up. Every answer is checked for its shape; one that is not counts as no server.
import { HTTP_TIMEOUT_MS } from '../app/settings';
import { LIVE_ROUTES, LIVE_SOCKET_PATH, ROOM_CODE, SEAT_TOKEN, type SeatGrant } from './protocol';

export type Fetch = (url: string, init?: RequestInit) => Promise<Response>;

/**
 * What a request came to: a seat, or why not. 'room': no such room, or over, or full;
 * 'offline': no network or no server (or an answer that is not the API's); 'busy': asked
 * too often, or the store is down for now.
 */
export type SeatOutcome = { kind: 'seat'; grant: SeatGrant } | { kind: 'room' } | { kind: 'offline' } | { kind: 'busy' };

export function grantOf(body: unknown): SeatGrant | undefined {
  const b = body as Partial<Record<keyof SeatGrant, unknown>> | null;
  if (typeof b !== 'object' || b === null) return undefined;
  if (typeof b.code !== 'string' || !ROOM_CODE.test(b.code) || (b.seat !== 0 && b.seat !== 1)) return undefined;
  if (typeof b.token !== 'string' || !SEAT_TOKEN.test(b.token) || b.socket !== LIVE_SOCKET_PATH) return undefined;
  return { code: b.code, seat: b.seat, token: b.token, socket: LIVE_SOCKET_PATH };
}

export class LiveApi {
  constructor(
    /** The server's address, "" for the page's own origin. */
    readonly base: string,
    private readonly _fetch: Fetch = (url, init) => fetch(url, init),
    private readonly _timeoutMs = HTTP_TIMEOUT_MS,
  ) {}

  private async _post(path: string, body: unknown): Promise<Response | undefined> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this._timeoutMs);
    try {
      return await this._fetch(`${this.base}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
        signal: abort.signal,
        credentials: 'omit',
        cache: 'no-store',
      });
    } catch {
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  }

  private async _seat(path: string, nickname: string): Promise<SeatOutcome> {
    const response = await this._post(path, { nickname });
    if (!response) return { kind: 'offline' };
    if (response.status === 404) return { kind: 'room' };
    if (response.status === 429 || response.status === 503) return { kind: 'busy' };
    if (response.status !== 200 && response.status !== 201) return { kind: 'offline' };
    const grant = grantOf(await response.json().catch(() => undefined));
    return grant ? { kind: 'seat', grant } : { kind: 'offline' };
  }

  /** 邀请好友: a new room, seat 0. */
  create(nickname: string): Promise<SeatOutcome> {
    return this._seat(LIVE_ROUTES.create, nickname);
  }

  /** The free seat of the room `code` (a code typed, a link opened). */
  join(code: string, nickname: string): Promise<SeatOutcome> {
    // Only a code of the alphabet reaches the path.
    if (!ROOM_CODE.test(code)) return Promise.resolve({ kind: 'room' });
    return this._seat(LIVE_ROUTES.join(code), nickname);
  }

  /** 随机匹配: a waiting player's room, or a new one that waits. */
  match(nickname: string): Promise<SeatOutcome> {
    return this._seat(LIVE_ROUTES.match, nickname);
  }

  /** Gives the seat up; true once the server has it. */
  async leave(grant: SeatGrant): Promise<boolean> {
    const response = await this._post(LIVE_ROUTES.leave(grant.code), { token: grant.token });
    return response?.status === 204 || response?.status === 404;
  }

  /** The socket's address at the same server. */
  socketUrl(pageHref: string): string {
    const url = new URL(`${this.base}${LIVE_SOCKET_PATH}`, pageHref);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    return url.href;
  }
}
