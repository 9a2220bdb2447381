// The common part of the idioms, those a player knows, as the build writes it: grouped
// by first character, one group a line ("画蛇添足 画龙点睛" is "画蛇添足 龙点睛"), the
// characters after the first of each idiom, space-separated. Pure, for the build and the page.

export function writeCommon(words: Iterable<string>): string {
  const groups = new Map<string, string[]>();
  for (const word of [...words].sort()) {
    const rest = groups.get(word[0]!) ?? [];
    rest.push(word.slice(1));
    groups.set(word[0]!, rest);
  }
  return [...groups].map(([first, rest]) => first + rest.join(' ')).join('\n');
}

export function readCommon(text: string): ReadonlySet<string> {
  const out = new Set<string>();
  for (const line of text.split('\n')) {
    const first = line[0];
    if (first === undefined) continue;
    for (const rest of line.slice(1).split(' ')) if (rest !== '') out.add(first + rest);
  }
  return out;
}
