// A client's message read and checked: JSON, an object, a known type, and exactly the
// fields of that type's schema, each of its kind. Anything else is refused with a reason.
import { CLIENT_TYPES, MAX_IDIOM_LENGTH, MAX_MESSAGE_BYTES, ROOM_CODE, SEAT_TOKEN, type ClientMessage, type ClientType, type ErrorCode } from '../../src/live/protocol.ts';

type Field = 'seq' | 'count' | 'boolean' | 'code' | 'token' | 'idiom';

/**
 * Each field listed is required. The kind given to `type` is never checked, since parseMessage
 * skips it; the entry is there so that the test for unknown names lets `type` through.
 */
const SCHEMAS: Readonly<Record<ClientType, Readonly<Record<string, Field>>>> = {
  hello: { type: 'seq', seq: 'seq', code: 'code', token: 'token', last: 'count' },
  move: { type: 'seq', seq: 'seq', turn: 'count', idiom: 'idiom' },
  typing: { type: 'seq', seq: 'seq', on: 'boolean' },
  again: { type: 'seq', seq: 'seq' },
  leave: { type: 'seq', seq: 'seq' },
  ping: { type: 'seq', seq: 'seq' },
};

const MAX_COUNT = 2 ** 31 - 1;
/**
 * No coercion: "3", 2.5, -1 and a missing value all fail, while 2147483647 still passes and
 * 2147483648 does not.
 */
const isCount = (v: unknown) => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= MAX_COUNT;

const CHECKS: Readonly<Record<Field, (v: unknown) => boolean>> = {
  // Starts at 1, which leaves 0 free to mean "no usable seq" in `re`.
  seq: (v) => isCount(v) && (v as number) >= 1,
  count: isCount,
  boolean: (v) => typeof v === 'boolean',
  code: (v) => typeof v === 'string' && ROOM_CODE.test(v),
  token: (v) => typeof v === 'string' && SEAT_TOKEN.test(v),
  // Length is in UTF-16 units, so a character outside the basic plane counts as two.
  idiom: (v) => typeof v === 'string' && v.length >= 1 && v.length <= MAX_IDIOM_LENGTH,
};

const WANTS: Readonly<Record<Field, string>> = {
  seq: 'a whole number from 1',
  count: 'a whole number from 0',
  boolean: 'true or false',
  code: 'a room code',
  token: 'a seat token',
  idiom: `a text of 1 to ${MAX_IDIOM_LENGTH} characters`,
};

export type Parsed = { message: ClientMessage } | { error: ErrorCode; reason: string; re: number };

export function parseMessage(text: string): Parsed {
  // Counted in UTF-16 units first: a text longer than the limit in units is longer in bytes.
  if (text.length > MAX_MESSAGE_BYTES || Buffer.byteLength(text) > MAX_MESSAGE_BYTES) return { error: 'schema', reason: `a message is at most ${MAX_MESSAGE_BYTES} bytes`, re: 0 };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { error: 'json', reason: 'the message is not JSON', re: 0 };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { error: 'json', reason: 'the message is not a JSON object', re: 0 };
  const fields = value as Record<string, unknown>;
  // Read before the type is checked, so that later refusals can name the message they answer: seq
  // 7 gives 7, "7" or none gives 0.
  const re = CHECKS.seq(fields.seq) ? (fields.seq as number) : 0;
  const type = fields.type;
  // Must come before the lookup below: a type without a schema would make the `in` test throw.
  if (typeof type !== 'string' || !(CLIENT_TYPES as readonly string[]).includes(type)) return { error: 'schema', reason: `type must be one of ${CLIENT_TYPES.join(', ')}`, re };
  const schema = SCHEMAS[type as ClientType];
  for (const name of Object.keys(fields)) if (!(name in schema)) return { error: 'schema', reason: `${type} has no field ${JSON.stringify(name.slice(0, 32))}`, re };
  // A missing field reads as undefined, which fails each check. The first failure in schema order
  // is the one reported: {"type":"move"} is refused for move.seq, not move.turn.
  for (const [name, field] of Object.entries(schema)) {
    if (name === 'type') continue;
    if (!CHECKS[field](fields[name])) return { error: 'schema', reason: `${type}.${name} must be ${WANTS[field]}`, re };
  }
  return { message: value as ClientMessage };
}
