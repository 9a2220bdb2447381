import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * The dictionary host that the built app asks, when it was built with one (the build
 * names it in a meta tag), so that the app's policy allows requests to it.
 */
export function dictionaryOriginOf(appDir: string): string | undefined {
  const index = path.join(appDir, 'index.html');
  if (!existsSync(index)) return undefined;
  const content = /<meta name="dictionary-origin" content="([^"]*)"/.exec(readFileSync(index, 'utf8'))?.[1];
  if (!content) return undefined;
  try {
    const url = new URL(content);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}
