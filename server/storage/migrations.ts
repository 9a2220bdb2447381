// The ranking's tables, as numbered steps: each runs once, in order, at start, and the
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
];

export const MIGRATIONS_TABLE = 'board_migrations';
