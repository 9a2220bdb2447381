// One line per request in the Common Log Format, with the referrer and user agent
// (the "combined" format), written in batches so that logging costs the answers little,
// and never more memory than its bound.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * Printable ASCII as it is; anything else, and the quote and backslash, as \xHH. Node
 * hands over the bytes of a request line and its headers as one character a byte
 * (latin1): those are escaped as the bytes they are, once. A character beyond a byte
 * (only ever from our own code) is escaped as its UTF-8 bytes.
 */
export function escapeLogText(text: string): string {
  return text.replace(/[^\x20-\x7e]|["\\]/g, (ch) => {
    const code = ch.charCodeAt(0);
    const bytes = code <= 0xff ? [code] : [...Buffer.from(ch, 'utf8')];
    return bytes.map((b) => `\\x${b.toString(16).padStart(2, '0')}`).join('');
  });
}

function clfDate(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(date.getUTCDate())}/${MONTHS[date.getUTCMonth()]}/${date.getUTCFullYear()}:${p(date.getUTCHours())}:${p(date.getUTCMinutes())}:${p(date.getUTCSeconds())} +0000`;
}

export interface LogFields {
  address: string | undefined;
  method: string;
  url: string;
  httpVersion: string;
  status: number;
  bytes: number | undefined;
  referrer: string | undefined;
  userAgent: string | undefined;
  date?: Date;
  /** The request line as logged, where there is no parsed one. */
  raw?: string;
}

export function accessLine(f: LogFields): string {
  const quoted = (v: string | undefined) => (v ? `"${escapeLogText(v)}"` : '"-"');
  const line = f.raw ?? `${f.method} ${f.url} HTTP/${f.httpVersion}`;
  return `${f.address ?? '-'} - - [${clfDate(f.date ?? new Date())}] "${escapeLogText(line)}" ${f.status} ${f.bytes ?? '-'} ${quoted(f.referrer)} ${quoted(f.userAgent)}`;
}

/** Bytes of lines that may wait for the log's reader; past that, lines are dropped. */
export const LOG_PENDING_BYTES = 4 * 1024 * 1024;

/**
 * Writes lines to `stream` together once the current burst of work is done, with
 * back-pressure: a stalled reader gets at most `maxPending` bytes held for it; later
 * lines are dropped and counted, and the count is written once the stream drains. A
 * stream that fails (its reader gone: EPIPE) ends the log, not the server.
 */
export function streamLog(stream: NodeJS.WritableStream & { readonly writableLength: number }, maxPending = LOG_PENDING_BYTES): (line: string) => void {
  let batch: string[] = [];
  // The batch's bytes: the lines are escaped to ASCII, a byte a character.
  let batchBytes = 0;
  let dropped = 0;
  let failed = false;
  stream.on('error', (error: NodeJS.ErrnoException) => {
    if (failed) return;
    failed = true;
    batch = [];
    console.error(`access log: stopped (${error.code ?? error.message})`);
  });
  stream.on('drain', () => {
    if (dropped === 0 || failed) return;
    stream.write(`access log: ${dropped} lines dropped\n`);
    dropped = 0;
  });
  const flush = () => {
    const lines = batch;
    batch = [];
    batchBytes = 0;
    if (!failed && lines.length > 0) stream.write(`${lines.join('\n')}\n`);
  };
  return (line) => {
    if (failed) return;
    if (stream.writableLength + batchBytes + line.length + 1 > maxPending) {
      dropped++;
      return;
    }
    if (batch.length === 0) setImmediate(flush);
    batch.push(line);
    batchBytes += line.length + 1;
  };
}
