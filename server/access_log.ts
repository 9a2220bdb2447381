// One line per request in the Common Log Format, with the referrer and user agent
// (the "combined" format), written in batches so that logging costs the answers little.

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

/** Collects lines and writes them together once the current burst of work is done. */
export function batchedWriter(write: (chunk: string) => void): (line: string) => void {
  let pending: string[] = [];
  return (line) => {
    if (pending.length === 0) setImmediate(() => {
      const lines = pending;
      pending = [];
      write(`${lines.join('\n')}\n`);
    });
    pending.push(line);
  };
}
