// Chains that the board takes: from the day's start, each idiom followed by one whose
// first character is spoken as the last one ends, none twice.
import type { Judge } from '../../server/ranking/judge.ts';
import type { Dictionary } from '../../src/dictionary/dictionary.ts';

/** `count` chains of up to `longest` links, the same ones for the same seed. */
export function validChains(judge: Judge, dictionary: Dictionary, day: string, count: number, longest = 40, seed = 7): string[][] {
  const byHead = new Map<string, string[]>();
  for (const word of dictionary.words) {
    const head = judge.ends(word).head?.spoken;
    if (head) byHead.set(head, [...(byHead.get(head) ?? []), word]);
  }
  const start = judge.start(day)!;
  const random = () => (seed = (seed * 1_103_515_245 + 12_345) >>> 0) / 2 ** 32;
  const out: string[][] = [];
  for (let tries = 0; out.length < count && tries < count * 10; tries++) {
    const chain = [start];
    const length = 1 + Math.floor(random() * longest);
    while (chain.length <= length) {
      const next = (byHead.get(judge.ends(chain.at(-1)!).tail?.spoken ?? '') ?? []).filter((w) => !chain.includes(w));
      if (next.length === 0) break;
      chain.push(next[Math.floor(random() * next.length)]!);
    }
    if (judge.judge(day, chain) === undefined) out.push(chain);
  }
  return out;
}
