// @vitest-environment node
// The phone shells carry images of their own, made from the logo, and none of the
// stock images of Capacitor's project templates.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Recurses into folders and keeps only files whose lower-case extension matches. The paths keep
 * `dir` as their prefix, so a relative `dir` is read from the directory the tests run in.
 */
const images = (dir: string): string[] =>
  readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    return statSync(p).isDirectory() ? images(p) : /\.(png|jpg|webp)$/.test(name) ? [p] : [];
  });
const digest = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

/**
 * Finds the installed CLI package through its package.json and unpacks each template archive into
 * a folder named after it, so that files of the same name in two archives can't overwrite each
 * other. The result holds digests of content, not names, so a stock image is recognised even after
 * being renamed or moved.
 */
function templateImages(): Set<string> {
  const assets = path.join(path.dirname(createRequire(import.meta.url).resolve('@capacitor/cli/package.json')), 'assets');
  const out = mkdtempSync(path.join(tmpdir(), 'capacitor-templates-'));
  for (const tarball of readdirSync(assets).filter((f) => f.endsWith('.tar.gz'))) {
    const dir = path.join(out, tarball);
    execFileSync('mkdir', ['-p', dir]);
    execFileSync('tar', ['-xzf', path.join(assets, tarball), '-C', dir]);
  }
  // The digests are complete strings before the cleanup runs, so nothing returned depends on the
  // deleted folder.
  try {
    return new Set(images(out).map(digest));
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

describe('the shells', () => {
  // This runs while the tests are being collected, before the first `it` starts.
  const stock = templateImages();
  const shellImages = [...images('android/app/src/main/res'), ...images('ios/App/App/Assets.xcassets')];

  it('carry launcher icons and splash screens', () => {
    const names = shellImages.map((f) => path.relative('.', f));
    expect(names.filter((n) => n.includes('mipmap-xxxhdpi/ic_launcher')).length).toBeGreaterThanOrEqual(2);
    expect(names.some((n) => n.includes('drawable-port-xxxhdpi/splash.png'))).toBe(true);
    expect(names.some((n) => n.includes('AppIcon.appiconset'))).toBe(true);
    expect(names.some((n) => n.includes('Splash.imageset'))).toBe(true);
  });

  it('carry no image of the project templates', () => {
    // Without this check an empty set of stock digests would let the next assertion pass without
    // comparing anything.
    expect(stock.size).toBeGreaterThan(10);
    expect(shellImages.filter((f) => stock.has(digest(f)))).toEqual([]);
  });

  it('ask for a 64-bit device on iOS, and test for our own package on Android', () => {
    expect(readFileSync('ios/App/App/Info.plist', 'utf8')).not.toContain('armv7');
    const test = readFileSync('android/app/src/androidTest/java/com/velmogame/quorvi/ExampleInstrumentedTest.java', 'utf8');
    expect(test).toContain('assertEquals("com.velmogame.quorvi", appContext.getPackageName());');
  });
});
