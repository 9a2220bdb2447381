/*
 * Plays the built game in a browser and fails on a refusal of the content policy, a console error
 * or a failed request. watchProblems attaches its listeners before the first navigation and
 * returns an array they go on filling, so a test reads it last, once the play is over. The first
 * test uses the server the browser tests run, and the second only reads the service worker's
 * script. The other two go through playAgainstSite, which puts an app of its own in front of a
 * local GBK site, so that rewritten dictionary pages reach the app through its upstream.
 */
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import iconv from 'iconv-lite';
import { buildApp } from '../../server/http/app';
import { loadIdioms } from '../../server/dictionary/data';
import { answerQuery } from '../../server/dictionary/protocol';
import { Dictionary } from '../../src/dictionary/dictionary';
import { startServer } from '../support/gbk_server';
import { enter, setIdiom } from './game_page';

/** Collects every refusal of the content policy, console error and failed file of the page. */
async function watchProblems(page: Page): Promise<string[]> {
  const problems: string[] = [];
  page.on('console', (m) => {
    // The text is matched as well as the type, because a policy message may be logged at a level
    // other than error.
    if (m.type() === 'error' || /Content[- ]Security[- ]Policy|Refused to/i.test(m.text())) problems.push(`console: ${m.text()}`);
  });
  page.on('response', (r) => {
    // A dictionary query may answer 400 or above without counting as a problem; any other address
    // may not.
    if (r.status() >= 400 && !r.url().includes('/chaxun.php')) problems.push(`${r.status()} ${r.url()}`);
  });
  // An init script runs before the page's own, so refusals during loading are heard too. Logging
  // the event as an error hands it to the console listener above, which is how it gets into
  // `problems`.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => console.error(`Content-Security-Policy refused ${e.violatedDirective} ${e.blockedURI}`));
  });
  return problems;
}

test('the game plays under its content policy: nothing is refused, nothing is missing', async ({ page }) => {
  const problems = await watchProblems(page);
  const response = await page.goto('/');
  // Browsers honour frame-ancestors only in the response header, not in a meta element, so the
  // header itself is read.
  expect(response!.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  await page.getByRole('button', { name: '开始游戏' }).tap();
  await expect(page.getByRole('button', { name: '当前成语' })).toHaveText(/\S/, { timeout: 10_000 });
  // A known start makes the answer predictable: 一言为定 ends in 定, with which 定于一尊 begins. The hint
  // further down must then begin with 尊.
  await setIdiom(page, '一言为定');
  await page.getByRole('button', { name: '输入成语' }).tap();
  await page.getByRole('textbox', { name: '输入成语' }).fill('定于一尊');
  await page.getByRole('button', { name: '完成' }).tap();
  await expect(page.getByRole('button', { name: '当前成语' })).toHaveText('定于一尊');
  await page.getByRole('button', { name: '当前成语' }).tap();
  await expect(page.getByRole('region', { name: '释义' })).toHaveText(/\S/);
  await page.getByRole('button', { name: '帮助' }).tap();
  await page.getByRole('button', { name: '提示' }).tap();
  await page.getByRole('button', { name: '跳过' }).tap({ timeout: 5000 });
  await expect(page.getByRole('dialog', { name: '提示' }).locator('.tips-text')).toHaveText(/^尊\S*/, { timeout: 5000 });
  // The sounds played from their blob: copies, and the service worker took the page.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  expect(problems).toEqual([]);
});

test('the worker keeps the logo and the sounds under a revision, so a changed one reaches an installed app', async ({ request }) => {
  const sw = await (await request.get('/sw.js')).text();
  for (const file of ['assets/images/logo.png', 'assets/sounds/jlbgm.mp3', 'assets/sounds/right.mp3', 'assets/sounds/error.mp3']) {
    // Slashes and dots are escaped for the pattern: `logo.png` becomes `logo\.png`, so the dot
    // matches only a dot.
    expect(sw, file).toMatch(new RegExp(`url:"${file.replace(/[./]/g, '\\$&')}",revision:"[0-9a-f]{32}"`));
  }
});

/** Plays a chain, its explanation included, against a site whose pages `rewrite` changes, forwarded. */
async function playAgainstSite(page: Page, rewrite: (html: string) => string) {
  const dictionary = new Dictionary(loadIdioms().entries);
  const site = await startServer((req, res) => {
    // Takes what follows the question mark, or an empty query where the address has none.
    const answer = answerQuery(dictionary, (req.url ?? '').split('?')[1] ?? '', 50);
    res.writeHead(answer.status, { 'content-type': 'text/html; charset=gbk' });
    // The rewrite needs text, so the GBK bytes are decoded, changed and encoded again to agree
    // with the charset in the header.
    res.end(iconv.encode(rewrite(iconv.decode(Buffer.from(answer.body), 'gbk')), 'gbk'));
  });
  // The app's server gets an empty dictionary, so the idioms have to come from the site behind it.
  const app = buildApp({ dictionary: new Dictionary([]), appDir: path.resolve('dist'), upstream: site.base });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, which is known only after listening.
  const base = `http://127.0.0.1:${(app.addresses()[0] as { port: number }).port}`;
  try {
    const problems = await watchProblems(page);
    await page.goto(`${base}/`);
    await page.getByRole('button', { name: '开始游戏' }).tap();
    await expect(page.getByRole('button', { name: '当前成语' })).toHaveText(/\S/, { timeout: 10_000 });
    await setIdiom(page, '一言为定');
    await enter(page, '定于一尊');
    await expect(page.getByRole('button', { name: '当前成语' })).toHaveText('定于一尊');
    await page.getByRole('button', { name: '当前成语' }).tap();
    await expect(page.getByRole('region', { name: '释义' })).toHaveText(/\S/);
    // Shows that the play did reach the site; without it, an empty problem list could mean that no
    // rewritten page was ever asked for.
    expect(site.queries.length).toBeGreaterThanOrEqual(3);
    expect(problems).toEqual([]);
  } finally {
    await app.close();
    await site.close();
  }
}

test("a dictionary site's real pages, with their styles and scripts, raise no content-policy error", async ({ page }) => {
  // The site's pages as they come: the local answers with a style, a script and styled cells put in.
  await playAgainstSite(page, (html) =>
    html
      .replace('<body>', '<body><style>td { color: red }</style><script>document.title = "x"</script><link rel="stylesheet" href="/a.css">')
      .replace(/<td class="td1">/g, '<td class="td1" style="color: blue">'),
  );
});

test("a dictionary site's pages with inline handlers raise no content-policy error", async ({ page }) => {
  // The handlers come in double quotes, single quotes and none, before and after the class, and
  // one value holds a `>` that does not end its tag.
  await playAgainstSite(page, (html) =>
    html
      .replace('<body>', '<body onload="x()"><img src="/none.png" onerror="x()"><a href="javascript:x()" onmouseover=\'x()\'>链接</a>')
      .replace(/<td class="td1">/g, '<td onclick="if (a > b) x()" class="td1" onmouseover=x()>')
      .replace(/<td class="td2">/g, '<td class="td2" onerror="x()">'),
  );
});
