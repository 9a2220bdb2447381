// The tables of the ranking and of live play, as numbered steps: each runs once, in order, at start, and the
// number of the last one run is kept in the database itself.

export interface Migration {
  version: number;
  sqlite: readonly string[];
  postgresql: readonly string[];
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    sqlite: [
      // The key only as its SHA-256; the nickname the key last sent; the last day it played, for the purge.
      'CREATE TABLE players (key_hash BLOB PRIMARY KEY, nickname TEXT NOT NULL, last_day TEXT NOT NULL) WITHOUT ROWID',
      'CREATE INDEX players_last_day ON players (last_day)',
      // The rowid orders results as they came: the earlier first among equals.
      'CREATE TABLE results (id INTEGER PRIMARY KEY, day TEXT NOT NULL, key_hash BLOB NOT NULL, count INTEGER NOT NULL, chain TEXT NOT NULL, submitted_at INTEGER NOT NULL, UNIQUE (day, key_hash))',
      'CREATE INDEX results_board ON results (day, count DESC, id)',
      // Each day's histogram, kept with the results: ranks and counts need no scan.
      'CREATE TABLE day_counts (day TEXT NOT NULL, count INTEGER NOT NULL, players INTEGER NOT NULL, PRIMARY KEY (day, count)) WITHOUT ROWID',
    ],
    postgresql: [
      'CREATE TABLE players (key_hash BYTEA PRIMARY KEY, nickname TEXT NOT NULL, last_day TEXT NOT NULL)',
      'CREATE INDEX players_last_day ON players (last_day)',
      'CREATE TABLE results (id BIGSERIAL PRIMARY KEY, day TEXT NOT NULL, key_hash BYTEA NOT NULL, count INTEGER NOT NULL, chain TEXT NOT NULL, submitted_at BIGINT NOT NULL, UNIQUE (day, key_hash))',
      'CREATE INDEX results_board ON results (day, count DESC, id)',
      'CREATE TABLE day_counts (day TEXT NOT NULL, count INTEGER NOT NULL, players INTEGER NOT NULL, PRIMARY KEY (day, count))',
    ],
  },
  {
    version: 2,
    sqlite: [
      // A live room: who drives its clock (holder) and until when that lease holds.
      'CREATE TABLE live_rooms (code TEXT PRIMARY KEY, kind TEXT NOT NULL, created_at INTEGER NOT NULL, open INTEGER NOT NULL, holder TEXT NOT NULL, lease_until INTEGER NOT NULL) WITHOUT ROWID',
      'CREATE INDEX live_rooms_lease ON live_rooms (open, lease_until)',
      'CREATE INDEX live_rooms_created ON live_rooms (created_at)',
      // A seat's token only as its SHA-256.
      'CREATE TABLE live_seats (code TEXT NOT NULL, seat INTEGER NOT NULL, token_hash BLOB NOT NULL, nickname TEXT NOT NULL, PRIMARY KEY (code, seat)) WITHOUT ROWID',
      // The room's log, gap-free by seq; the id orders all rooms' events for the workers' polling.
      'CREATE TABLE live_events (id INTEGER PRIMARY KEY, code TEXT NOT NULL, seq INTEGER NOT NULL, body TEXT NOT NULL, UNIQUE (code, seq))',
      // Rooms of 随机匹配 waiting for a second player.
      'CREATE TABLE live_queue (code TEXT PRIMARY KEY, since INTEGER NOT NULL) WITHOUT ROWID',
    ],
    postgresql: [
      'CREATE TABLE live_rooms (code TEXT PRIMARY KEY, kind TEXT NOT NULL, created_at BIGINT NOT NULL, open BOOLEAN NOT NULL, holder TEXT NOT NULL, lease_until BIGINT NOT NULL)',
      'CREATE INDEX live_rooms_lease ON live_rooms (open, lease_until)',
      'CREATE INDEX live_rooms_created ON live_rooms (created_at)',
      'CREATE TABLE live_seats (code TEXT NOT NULL, seat INTEGER NOT NULL, token_hash BYTEA NOT NULL, nickname TEXT NOT NULL, PRIMARY KEY (code, seat))',
      'CREATE TABLE live_events (id BIGSERIAL PRIMARY KEY, code TEXT NOT NULL, seq INTEGER NOT NULL, body TEXT NOT NULL, UNIQUE (code, seq))',
      'CREATE TABLE live_queue (code TEXT PRIMARY KEY, since BIGINT NOT NULL)',
    ],
  },
  {
    version: 3,
    sqlite: [
      // New results keep their chain as idiom numbers (`links`) and an empty text.
      'ALTER TABLE results ADD COLUMN links BLOB',
      // Each key's sum of daily counts a week (by its Monday), and the week's histogram of them.
      'CREATE TABLE week_totals (week TEXT NOT NULL, key_hash BLOB NOT NULL, total INTEGER NOT NULL, reached_at INTEGER NOT NULL, PRIMARY KEY (week, key_hash)) WITHOUT ROWID',
      'CREATE INDEX week_totals_board ON week_totals (week, total DESC, reached_at)',
      'CREATE TABLE week_counts (week TEXT NOT NULL, total INTEGER NOT NULL, players INTEGER NOT NULL, PRIMARY KEY (week, total)) WITHOUT ROWID',
      "INSERT INTO week_totals (week, key_hash, total, reached_at) SELECT date(day, 'weekday 0', '-6 days'), key_hash, sum(count), max(submitted_at) FROM results GROUP BY 1, 2",
      'INSERT INTO week_counts (week, total, players) SELECT week, total, count(*) FROM week_totals GROUP BY week, total',
      // The new keys each address brought a day (the address only as a hash), numbered from 0.
      'CREATE TABLE address_keys (day TEXT NOT NULL, address BLOB NOT NULL, slot INTEGER NOT NULL, key_hash BLOB NOT NULL, PRIMARY KEY (day, address, slot)) WITHOUT ROWID',
    ],
    postgresql: [
      'ALTER TABLE results ADD COLUMN links BYTEA',
      'CREATE TABLE week_totals (week TEXT NOT NULL, key_hash BYTEA NOT NULL, total INTEGER NOT NULL, reached_at BIGINT NOT NULL, PRIMARY KEY (week, key_hash))',
      'CREATE INDEX week_totals_board ON week_totals (week, total DESC, reached_at)',
      'CREATE TABLE week_counts (week TEXT NOT NULL, total INTEGER NOT NULL, players INTEGER NOT NULL, PRIMARY KEY (week, total))',
      "INSERT INTO week_totals (week, key_hash, total, reached_at) SELECT to_char(date_trunc('week', day::date), 'YYYY-MM-DD'), key_hash, sum(count), max(submitted_at) FROM results GROUP BY 1, 2",
      'INSERT INTO week_counts (week, total, players) SELECT week, total, count(*) FROM week_totals GROUP BY week, total',
      'CREATE TABLE address_keys (day TEXT NOT NULL, address BYTEA NOT NULL, slot INTEGER NOT NULL, key_hash BYTEA NOT NULL, PRIMARY KEY (day, address, slot))',
      // The rate limits' counts, shared by the replicas: unlogged, as a minute's counts need not survive a crash.
      'CREATE UNLOGGED TABLE rate_counts (bucket BYTEA PRIMARY KEY, count INTEGER NOT NULL, reset_at BIGINT NOT NULL)',
    ],
  },
  {
    version: 4,
    // On SQLite the secret is a file beside the database, not a row in it.
    sqlite: [],
    // The servers' own secrets by name, made by the first replica that needs one.
    postgresql: ['CREATE TABLE server_secrets (name TEXT PRIMARY KEY, value BYTEA NOT NULL)'],
  },
];

export const MIGRATIONS_TABLE = 'board_migrations';
