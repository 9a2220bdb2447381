/*
 * Finds a Chromium executable through the environment or a shell lookup, and keeps the launch
 * flags and a root check beside it.
 */
import { execFileSync } from 'node:child_process';

// The system's Chromium: CHROMIUM_PATH, else `chromium` on PATH. No browser download.
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install it, or set CHROMIUM_PATH to its executable');
  }
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * `getuid` does not exist on Windows, where this comes out false.
 */
export const isRoot = process.getuid?.() === 0;
