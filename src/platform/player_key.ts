/**
 * A player key: 128 random bits from the platform's secure random, in lower-case hex.
 * getRandomValues is there on a page served over plain HTTP too; the ad network's
 * installation id is never used for it.
 */
export function newPlayerKey(bytes: Uint8Array = crypto.getRandomValues(new Uint8Array(16))): string {
  return Array.from(bytes.subarray(0, 16), (b) => b.toString(16).padStart(2, '0')).join('');
}

export const isPlayerKey = (value: unknown): value is string => typeof value === 'string' && /^[0-9a-f]{32}$/.test(value);
