import { DEFAULT_MAX_RESULTS } from '../dictionary/protocol.ts';

export interface ServerConfig {
  port: number;
  host: string;
  upstream: string | undefined;
  maxResults: number;
  workers: number;
  /** One line per request on standard output. */
  accessLog: boolean;
  /** The built app to serve; undefined for the build beside the server. */
  appDir: string | undefined;
  /** After SIGTERM, how long requests are still served (with /healthz at 503) before the port closes. */
  drainSeconds: number;
  /** Where the ranking's SQLite file is kept when there is no DATABASE_URL. */
  dataDir: string;
  /** The ranking's PostgreSQL, from the environment only: a flag would show its password to every process list. */
  databaseUrl: string | undefined;
  /** New keys a client address may bring to the ranking a day; 0 for no bound. */
  newKeys: number;
  /** The key of the stored address hashes, from the environment only, never shown; undefined for the store's own. */
  addressSecret: string | undefined;
}

export const DEFAULT_DRAIN_SECONDS = 5;
export const DEFAULT_DATA_DIR = './data';
export const DEFAULT_NEW_KEYS = 8;
/** Shorter, a secret could itself be guessed. */
export const MIN_SECRET_LENGTH = 32;

export class ConfigError extends Error {}

export const FLAGS = ['--port', '--host', '--upstream', '--max-results', '--workers', '--access-log', '--app-dir', '--drain-seconds', '--data-dir', '--new-keys'];

/** What `--help` says of each flag: its environment variable, its default, its meaning. */
const HELP: Record<string, [string, string, string]> = {
  '--port': ['PORT', '8080', 'Port to listen on.'],
  '--host': ['HOST', '127.0.0.1', 'Address to listen on; 0.0.0.0 lets a phone on the same network play.'],
  '--upstream': ['DICTIONARY_UPSTREAM', 'none', 'Forward /chaxun.php to this http: or https: dictionary host.'],
  '--max-results': ['', '200', 'Most result cells on one page.'],
  '--workers': ['', '1', 'Server processes to run; one that dies is replaced.'],
  '--access-log': ['ACCESS_LOG', 'on', 'on or off: one line per request on standard output.'],
  '--app-dir': ['APP_DIR', 'dist', 'The built app to serve (dist beside the server).'],
  '--drain-seconds': ['DRAIN_SECONDS', '5', 'After SIGTERM or SIGINT, how long requests are still answered.'],
  '--data-dir': ['DATA_DIR', DEFAULT_DATA_DIR, 'Where the daily ranking keeps its SQLite file; unused with DATABASE_URL.'],
  '--new-keys': ['NEW_KEYS_PER_ADDRESS', String(DEFAULT_NEW_KEYS), 'New players one address (an IPv6 one by its /64) may bring to the ranking a day; 0 for no bound.'],
};

export const wantsHelp = (argv: string[]) => argv.includes('--help') || argv.includes('-h');

/** The settings, one a line, for `--help`. */
export function helpText(): string {
  const rows = [['Flag', 'Environment', 'Default', 'Meaning'], ...FLAGS.map((flag) => [flag, ...(HELP[flag] ?? ['', '', ''])])];
  const widths = [0, 1, 2].map((i) => Math.max(...rows.map((row) => row[i]!.length)));
  const lines = rows.map((row) => `  ${row.map((cell, i) => (i < 3 ? cell.padEnd(widths[i]!) : cell)).join('  ')}`.trimEnd());
  const database = '  DATABASE_URL (environment only): keep the daily ranking in PostgreSQL instead of SQLite.';
  const secret =
    `  ADDRESS_SECRET (environment only, at least ${MIN_SECRET_LENGTH} characters): the key of the hashes kept of client addresses;` +
    ' without it the store makes its own (in --data-dir, or in PostgreSQL).';
  return `Usage: node dist-server/main.js [flags], or npm start -- [flags]\n${lines.join('\n')}\n${database}\n${secret}\n`;
}

function wholeNumber(name: string, value: string, min: number, max: number): number {
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  }
  return Number(value);
}

/** Reads the flags, then the environment; an invalid setting is a one-line error naming it. */
export function readConfig(argv: string[], env: NodeJS.ProcessEnv): ServerConfig {
  const flags = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const [name, inline] = arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg];
    if (!FLAGS.includes(name!)) throw new ConfigError(`unknown setting ${arg}`);
    const value = inline ?? argv[++i];
    if (value === undefined) throw new ConfigError(`${name} needs a value`);
    flags.set(name!, value);
  }
  const port = wholeNumber('--port (PORT)', flags.get('--port') ?? env.PORT ?? '8080', 0, 65535);
  const host = flags.get('--host') ?? env.HOST ?? '127.0.0.1';
  if (!/^[\w.:-]+$/.test(host)) throw new ConfigError(`--host (HOST) is not a host name or address: "${host}"`);
  const upstream = flags.get('--upstream') ?? (env.DICTIONARY_UPSTREAM || undefined);
  if (upstream !== undefined) {
    let url: URL | undefined;
    try {
      url = new URL(upstream);
    } catch {
      url = undefined;
    }
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
      throw new ConfigError(`--upstream (DICTIONARY_UPSTREAM) must be an http: or https: URL, not "${upstream}"`);
    }
  }
  const maxResults = wholeNumber('--max-results', flags.get('--max-results') ?? String(DEFAULT_MAX_RESULTS), 1, 100_000);
  const workers = wholeNumber('--workers', flags.get('--workers') ?? '1', 1, 256);
  const log = flags.get('--access-log') ?? env.ACCESS_LOG ?? 'on';
  if (log !== 'on' && log !== 'off') throw new ConfigError(`--access-log (ACCESS_LOG) must be on or off, not "${log}"`);
  const appDir = flags.get('--app-dir') ?? (env.APP_DIR || undefined);
  const drainSeconds = wholeNumber('--drain-seconds (DRAIN_SECONDS)', flags.get('--drain-seconds') ?? env.DRAIN_SECONDS ?? String(DEFAULT_DRAIN_SECONDS), 0, 300);
  const dataDir = flags.get('--data-dir') ?? (env.DATA_DIR || DEFAULT_DATA_DIR);
  const databaseUrl = env.DATABASE_URL || undefined;
  // Never the value in the message: it holds the password.
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// URL');
  const newKeys = wholeNumber('--new-keys (NEW_KEYS_PER_ADDRESS)', flags.get('--new-keys') ?? env.NEW_KEYS_PER_ADDRESS ?? String(DEFAULT_NEW_KEYS), 0, 1_000_000);
  const addressSecret = env.ADDRESS_SECRET || undefined;
  // Never the value in the message.
  if (addressSecret !== undefined && addressSecret.length < MIN_SECRET_LENGTH) throw new ConfigError(`ADDRESS_SECRET must be at least ${MIN_SECRET_LENGTH} characters`);
  return { port, host, upstream, maxResults, workers, accessLog: log === 'on', appDir, drainSeconds, dataDir, databaseUrl, newKeys, addressSecret };
}
