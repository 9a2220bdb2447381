// Draws the game's logo with the title font in headless Chromium and saves it as
// logo.png, with the app icons, into public/assets/images: `node scripts/assets/make-logo.mjs`.
// The scripts live outside public/, so that the build does not serve them.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const out = path.join(root, 'public/assets/images');
const fontDir = path.join(root, 'node_modules/@chinese-fonts/ysbth/dist/优设标题黑');
// The font is split by unicode range; take the parts that hold the logo's characters.
const css = readFileSync(path.join(fontDir, 'result.css'), 'utf8').replaceAll('./', `file://${fontDir}/`);
const SIZE = 512;
const html = `<!doctype html><style>${css}
  html, body { margin: 0; }
  .logo { width: ${SIZE}px; height: ${SIZE}px; background: #dadada; display: grid; place-items: center; }
  .inner { width: 84%; height: 84%; box-sizing: border-box; border: 22px solid #204969; border-radius: 96px;
           display: grid; place-items: center; background: linear-gradient(#fff7f7, #dadada); }
  .text { font-family: YouSheBiaoTiHei; font-size: 190px; line-height: 1; color: #204969; text-align: center; }
  .text span { color: #b33771; }
</style><div class="logo"><div class="inner"><div class="text">接<span>龙</span></div></div></div>`;

const executablePath = process.env.CHROMIUM_PATH || execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
// Fonts load across file:// only with this flag.
const browser = await chromium.launch({ executablePath, args: ['--allow-file-access-from-files'] });
const file = path.join(mkdtempSync(path.join(tmpdir(), 'logo-')), 'logo.html');
writeFileSync(file, html);
// The logo itself, and the installable app's icons: plain ones, and maskable ones whose
// logo sits inside the safe circle.
// The source image from which @capacitor/assets makes the shells' icons and splash
// screens comes from the same drawing, at the 1024 px the tool wants.
const source = path.join(root, 'scripts/assets/source');
const outputs = [
  ['logo.png', SIZE, 1],
  ['icon-192.png', 192, 1],
  ['icon-512.png', 512, 1],
  ['icon-maskable-512.png', 512, 0.8],
  [path.join(source, 'logo.png'), 1024, 1],
];
mkdirSync(source, { recursive: true });
for (const [name, size, scale] of outputs) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  await page.goto(`file://${file}`);
  await page.evaluate(() => document.fonts.ready);
  await page.addStyleTag({ content: `body { background: #dadada; } .logo { transform-origin: 0 0; transform: translate(${((1 - scale) * size) / 2}px, ${((1 - scale) * size) / 2}px) scale(${(size / SIZE) * scale}); }` });
  writeFileSync(path.resolve(out, name), await page.screenshot({ clip: { x: 0, y: 0, width: size, height: size } }));
  await page.close();
  console.log(`${name} written`);
}
await browser.close();
