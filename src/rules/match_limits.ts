// The numbers of a live match, shared by its rules, the server and the app.

/** Each turn on the server's clock. */
export const LIVE_TURN_MS = 30_000;
/** Chances each player starts a match with. */
export const LIVE_CHANCES = 3;
/** A player away this long forfeits the match. */
export const LIVE_AWAY_MS = 60_000;
