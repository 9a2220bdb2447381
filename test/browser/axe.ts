/*
 * Gives browser tests a shared accessibility check: it waits for route fades, runs axe inside the
 * page and returns its graver findings as strings, an empty list meaning none.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';
import './handle';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The serious and critical violations axe finds once the screens have stopped fading. */
export async function axeViolations(page: Page): Promise<string[]> {
  // Half-faded text would be judged by its blended colours.
  await expect.poll(() => page.evaluate(() => [...document.querySelectorAll('.tk-route')].flatMap((el) => el.getAnimations()).filter((a) => a.playState === 'running').length)).toBe(0);
  await page.evaluate(AXE);
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(c: Document, o: object): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } }).axe;
    return (await axe.run(document, { resultTypes: ['violations'] })).violations;
  });
  // Each string holds the rule's id and its elements' selectors.
  return found.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
