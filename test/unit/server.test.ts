// @vitest-environment node
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import iconv from 'iconv-lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/http/app';
import { readConfig } from '../../server/process/config';
import { addWordList, loadPack, parseIdioms, type Entry } from '../../server/dictionary/data';
import { writeMeanings, writeWords } from '../../src/dictionary/pack';
import { Dictionary } from '../../src/dictionary/dictionary';
import { encodePage } from '../../server/dictionary/protocol';
import { renderPage } from '../../src/dictionary/protocol';
import { startServer } from '../support/gbk_server';
import { tempDir } from '../support/temp_dir';

/**
 * The explanation is derived from the word unless one is given, so a test can tell from a cell
 * which idiom it explains.
 */
const entry = (word: string, meaning = `${word}的释义`): Entry => ({ word, pinyin: '', meaning, source: '', example: '' });
/**
 * The order matters: among matches of equal rank, results follow it. The nine-character idiom
 * comes first on purpose of the ranking cases, and 有备无患 has an empty explanation.
 */
const fixture = new Dictionary(
  [...['一言既出，驷马难追', '一言九鼎', '一言为定', '言而有信', '一诺千金', '一言', '金玉良言', '<&">', '一二三四五'].map((w) => entry(w)), entry('有备无患', '')],
);

/**
 * Percent-encodes each GBK byte, so 一 becomes %D2%BB. `encodeURIComponent` would send the UTF-8
 * bytes instead, which the server does not read as the same character.
 */
const gbk = (text: string) =>
  [...iconv.encode(text, 'gbk')].map((b) => `%${b.toString(16).toUpperCase().padStart(2, '0')}`).join('');
/**
 * Gives the contents of the cells of one class in page order. Entities are left as they stand, so
 * escaped text comes back escaped.
 */
const cells = (body: Buffer, cls: string) =>
  [...iconv.decode(body, 'gbk').matchAll(new RegExp(`<td class="${cls}">(.*?)</td>`, 'g'))].map((m) => m[1]);

describe('the idiom data', () => {
  it('parses entries, skips damaged lines and keeps the first of a repeated idiom', () => {
    // The lines differ in what surrounds the word: leading spaces, a carriage return, or no space
    // before 拼音. The fourth has no 出处 or 示例 and is the damaged one.
    const { entries, skipped } = parseIdioms(
      [
        ' 一言为定  拼音：yī yán wéi dìng释义：说话算数。出处：《元曲选》示例：无\r',
        ' 一言九鼎拼音：yī yán jiǔ dǐng释义：分量重。出处：无示例：无',
        ' 一言为定  拼音：yī释义：第二条。出处：无示例：无',
        ' 损坏的行  拼音：sǔn释义：没有出处。⑹纠：无',
        '',
      ].join('\n'),
    );
    expect(entries.map((e) => [e.word, e.meaning])).toEqual([
      ['一言为定', '说话算数。'],
      ['一言九鼎', '分量重。'],
    ]);
    // Only the damaged line counts as skipped; the repeated idiom and the blank last line do not.
    expect(skipped).toBe(1);
  });

  it('adds the words of a plain list that the entries lack, without explanations', () => {
    const full = parseIdioms(' 一言为定  拼音：yī释义：说话算数。出处：无示例：无');
    // The list mixes line endings, a blank line and a repeat. 一言为定 keeps its explanation, and 有备无患
    // is added once.
    const { entries } = addWordList(full, '一言为定\r\n有备无患\n\n有备无患\n');
    expect(entries.map((e) => [e.word, e.meaning])).toEqual([
      ['一言为定', '说话算数。'],
      ['有备无患', ''],
    ]);
  });
});

describe('/chaxun.php', () => {
  // The fixture has ten words, so a limit of 3 makes the cap show in the results.
  const app = buildApp({ dictionary: fixture, maxResults: 3 });
  afterAll(() => app.close());
  const get = (query: string, method: 'GET' | 'HEAD' = 'GET') => app.inject({ method, url: `/chaxun.php?${query}` });

  it('answers the exact GBK bytes of a known page', async () => {
    const res = await get(`q=${gbk('一言为定')}&t=ChengYu`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=gbk');
    const expected = iconv.encode(
      '<!DOCTYPE html><html><head><meta charset="gbk"><title>成语查询</title></head><body>' +
        '<table class="list"><tr><td class="td1">一言为定</td></tr></table>' +
        '<table class="meaning"><tr><td class="td2">一言为定的释义</td></tr></table></body></html>',
      'gbk',
    );
    // The raw bytes are compared, because a body decoded as UTF-8 would no longer show which GBK
    // bytes were sent.
    expect(res.rawPayload.equals(expected)).toBe(true);
  });

  // For 一 at the start, the three four-character idioms fill the cap although the longer 一言既出，驷马难追
  // stands first in the fixture. For 言 in second place only two have four characters, so the
  // longer one takes the third place.
  it.each([
    ['a start character', `q1=${gbk('一')}&q2=&q3=&q4=`, ['一言九鼎', '一言为定', '一诺千金']],
    ['a second character', `q1=&q2=${gbk('言')}&q3=&q4=`, ['一言九鼎', '一言为定', '一言既出，驷马难追']],
    ['two positions', `q1=${gbk('一')}&q2=&q3=${gbk('为')}&q4=`, ['一言为定']],
    ['nothing that matches', `q1=${gbk('龘')}&q2=&q3=&q4=`, []],
    ['an idiom, exact first', `q=${gbk('一言')}&t=ChengYu`, ['一言', '一言九鼎', '一言为定']],
    ['a fragment', `q=${gbk('言而')}&t=ChengYu`, ['言而有信']],
    ['an unknown idiom', `q=${gbk('不存在的')}&t=ChengYu`, []],
  ])('finds %s, capped and four-character idioms first', async (_name, query, words) => {
    const res = await get(query);
    expect(res.statusCode).toBe(200);
    expect(cells(res.rawPayload, 'td1')).toEqual(words);
  });

  it('explains only an idiom that equals the text', async () => {
    expect(cells((await get(`q=${gbk('一言为定')}&t=ChengYu`)).rawPayload, 'td2')).toEqual(['一言为定的释义']);
    expect(cells((await get(`q=${gbk('言而')}&t=ChengYu`)).rawPayload, 'td2')).toEqual([]);
    // 有备无患 matches exactly, but its explanation is empty, so the page has no explanation cell at
    // all.
    expect(cells((await get(`q=${gbk('有备无患')}&t=ChengYu`)).rawPayload, 'td2')).toEqual([]);
  });

  it('escapes every text', async () => {
    const res = await get(`q=${gbk('<&">')}&t=ChengYu`);
    const html = iconv.decode(res.rawPayload, 'gbk');
    expect(html).toContain('<td class="td1">&lt;&amp;&quot;&gt;</td>');
    expect(html).not.toContain('<&">');
  });

  it('never produces a character outside GBK', () => {
    // The emoji is two UTF-16 units but one character, and it must become one question mark, not
    // two.
    const page = encodePage({ status: 200, html: renderPage(['\u{1F600}一'], 'ok\u{20BB7}') }).body;
    expect(iconv.decode(page, 'gbk')).toContain('<td class="td1">?一</td>');
  });

  // A query must be exactly one of the two forms: `q` with t=ChengYu, or `q1` to `q4` with at
  // least one filled and no more than one character in each. Anything else is answered with 400,
  // and an overlong query with 414.
  it.each([
    ['malformed percent-encoding', 'q=%D2%B&t=ChengYu', 400],
    ['a stray percent', 'q=%&t=ChengYu', 400],
    ['bytes that are not GBK', 'q=%FF%FF&t=ChengYu', 400],
    ['a lone lead byte', 'q=%D2&t=ChengYu', 400],
    ['an unknown parameter', `q=${gbk('一')}&t=ChengYu&x=1`, 400],
    ['a repeated parameter', `q1=${gbk('一')}&q1=${gbk('二')}&q2=&q3=&q4=`, 400],
    ['a missing t', `q=${gbk('一')}`, 400],
    ['another t', `q=${gbk('一')}&t=Other`, 400],
    ['an empty idiom', 'q=&t=ChengYu', 400],
    ['empty start fields', 'q1=&q2=&q3=&q4=', 400],
    ['no query at all', '', 400],
    ['two characters in one field', `q1=${gbk('一言')}&q2=&q3=&q4=`, 400],
    ['a mixed form', `q=${gbk('一')}&t=ChengYu&q1=`, 400],
    ['a query over 2 KB', `q=${'A'.repeat(2100)}&t=ChengYu`, 414],
  ])('answers %s with a clear status and no cells', async (_name, query, status) => {
    // `encodeURI` makes the table's plain characters fit for a URL but also turns each % into %25.
    // The replacement undoes that, so a broken escape such as %D2%B reaches the server as written.
    const res = await app.inject({ method: 'GET', url: `/chaxun.php?${encodeURI(query).replace(/%25/g, '%')}` });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toBe('text/html; charset=gbk');
    expect(cells(res.rawPayload, 'td1')).toEqual([]);
  });

  it.each(['POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH'] as const)('refuses %s with 405', async (method) => {
    const res = await app.inject({ method, url: `/chaxun.php?q=${gbk('一')}&t=ChengYu` });
    expect(res.statusCode).toBe(405);
    expect(res.headers.allow).toBe('GET, HEAD');
  });

  it('answers HEAD without a body', async () => {
    // The same query with GET yields a page, so the empty payload is due to the method.
    const res = await get(`q=${gbk('一言为定')}&t=ChengYu`, 'HEAD');
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.length).toBe(0);
  });
});

describe('the built app', () => {
  // The app in a folder of its own, beside a file it must never serve.
  const dir = path.join(tempDir('quorvi-app-'), 'app');
  // `sub` lets a case ask for a folder below `assets`. All of this runs while the tests are
  // collected, so the files exist before `buildApp` is given the folder.
  mkdirSync(path.join(dir, 'assets', 'sub'), { recursive: true });
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(dir, 'assets', 'index-AbCd1234.js'), 'console.log(1)');
  writeFileSync(path.join(dir, 'assets', 'index-AbCd1234.css'), 'body{}');
  writeFileSync(path.join(dir, '.secret'), 'no');
  writeFileSync(path.join(path.dirname(dir), 'outside.txt'), 'outside');
  const app = buildApp({ dictionary: fixture, appDir: dir });
  afterAll(() => app.close());

  // `/timed` has no file of its own and gets the app's page. That page must be revalidated, since
  // it can come to name new assets, while a file with a hash in its name can be cached for a year.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/timed', 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/index-AbCd1234.js', 'application/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/index-AbCd1234.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
  ])('serves %s as %s with cache %s', async (url, type, cache) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe(cache);
  });

  // The cases cover folders, paths that climb out of the app, plain or percent-encoded, separators
  // hidden as %2f and %5c, a dot file, and a path that is neither a file nor a screen. The last
  // shows that the app's page is not the answer to every unknown path.
  it.each([
    '/assets/',
    '/assets/sub/',
    '/../outside.txt',
    '/assets/../../outside.txt',
    '/assets/%2e%2e/%2e%2e/outside.txt',
    '/%2e%2e/outside.txt',
    '/assets%2findex-AbCd1234.js',
    '/assets%5cindex-AbCd1234.js',
    '/.secret',
    '/nothing-here',
  ])('does not serve %s', async (url) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(404);
    // The status alone is not enough: the body must not give away the outside file's text or list
    // the names in `assets`.
    expect(res.body).not.toContain('outside');
    expect(res.body).not.toContain('index-AbCd1234');
  });
});

describe('upstream mode', () => {
  let upstream: Awaited<ReturnType<typeof startServer>>;
  beforeAll(async () => {
    upstream = await startServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=gbk' });
      // Three bytes that form no HTML page: forwarding must neither parse nor re-encode them, and
      // decoding 0xd2 0xbb as UTF-8 would already damage them.
      res.end(Buffer.from([0xd2, 0xbb, 0x0a]));
    });
  });
  afterAll(() => upstream.close());

  it('forwards the query string and the body bytes unchanged', async () => {
    const app = buildApp({ dictionary: fixture, upstream: upstream.base });
    const res = await app.inject({ url: '/chaxun.php?q=%D2%BB&t=ChengYu' });
    // The list holds one entry, so the query reached the upstream exactly once, with its escapes
    // and parameter order unchanged.
    expect(upstream.queries).toEqual(['q=%D2%BB&t=ChengYu']);
    expect([...res.rawPayload]).toEqual([0xd2, 0xbb, 0x0a]);
    await app.close();
  });

  it('answers 502 with no cells when the host cannot be reached', async () => {
    // Normally nothing listens on this loopback port, so the connection fails; the short timeout
    // bounds the wait if it hangs instead.
    const app = buildApp({ dictionary: fixture, upstream: 'http://127.0.0.1:9', upstreamTimeoutMs: 500 });
    const res = await app.inject({ url: '/chaxun.php?q=%D2%BB&t=ChengYu' });
    expect(res.statusCode).toBe(502);
    expect(cells(res.rawPayload, 'td1')).toEqual([]);
    await app.close();
  });
});

describe('server settings', () => {
  it('reads flags over the environment', () => {
    // Flags work both as two arguments and with an equals sign, and they win over PORT and HOST.
    // The remaining values are the defaults. `toEqual` ignores undefined properties, so a setting
    // that is merely unset does not have to be listed.
    expect(readConfig(['--port', '9000', '--host=0.0.0.0', '--workers', '4'], { PORT: '1', HOST: 'x' })).toEqual({
      port: 9000,
      host: '0.0.0.0',
      upstream: undefined,
      maxResults: 200,
      workers: 4,
      accessLog: true,
      appDir: undefined,
      drainSeconds: 5,
      dataDir: './data',
      databaseUrl: undefined,
      newKeys: 8,
    });
    // 0 is a value in its own right: a fallback that tested for truthiness would wrongly take the
    // 50 from the environment.
    expect(readConfig(['--new-keys', '0'], { NEW_KEYS_PER_ADDRESS: '50' }).newKeys).toBe(0);
    expect(readConfig([], { NEW_KEYS_PER_ADDRESS: '50' }).newKeys).toBe(50);
    expect(readConfig([], { PORT: '8081', DICTIONARY_UPSTREAM: 'http://dict.example' })).toMatchObject({
      port: 8081,
      upstream: 'http://dict.example',
    });
    expect(readConfig(['--data-dir', '/var/lib/quorvi'], { DATA_DIR: '/x', DATABASE_URL: 'postgres://u:p@db/quorvi' })).toMatchObject({
      dataDir: '/var/lib/quorvi',
      databaseUrl: 'postgres://u:p@db/quorvi',
    });
  });

  it('refuses a DATABASE_URL that is no PostgreSQL address without printing it, password and all', () => {
    expect(() => readConfig([], { DATABASE_URL: 'mysql://u:secret@db/x' })).toThrow(/^DATABASE_URL must be a postgres/);
    // The error's text is what gets checked here: it must not repeat the address, which contains a
    // password.
    expect(() => readConfig([], { DATABASE_URL: 'mysql://u:secret@db/x' })).not.toThrow(/secret/);
  });

  it('takes ADDRESS_SECRET from the environment only, and refuses a short one without printing it', () => {
    // Sixteen characters twice make 32, the shortest length that is accepted.
    const secret = '0123456789abcdef'.repeat(2);
    expect(readConfig([], { ADDRESS_SECRET: secret }).addressSecret).toBe(secret);
    expect(readConfig([], {}).addressSecret).toBeUndefined();
    expect(() => readConfig(['--address-secret', secret], {})).toThrow(/^unknown setting/);
    // The pattern is anchored at both ends, so the message has no room for the rejected value.
    expect(() => readConfig([], { ADDRESS_SECRET: 'tooshort-xyz' })).toThrow(/^ADDRESS_SECRET must be at least 32 characters$/);
  });

  // The rows cover a value of the wrong kind, a number out of range, a scheme or host that does
  // not fit, an unknown flag, and a flag at the end without its value.
  it.each([
    [['--port', 'eighty'], /--port/],
    [['--port', '70000'], /--port/],
    [['--workers', '0'], /--workers/],
    [['--max-results', '-1'], /--max-results/],
    [['--upstream', 'ftp://x'], /--upstream/],
    [['--host', 'a b'], /--host/],
    [['--colour', 'red'], /--colour/],
    [['--port'], /--port/],
    [['--access-log', 'maybe'], /--access-log/],
  ])('refuses %j with an error naming the setting', (argv, name) => {
    expect(() => readConfig(argv, {})).toThrow(name);
  });
});

describe('the built pack as the server data', () => {
  // Every call gets a folder of its own, because `loadPack` goes by the files it finds in `assets`
  // and leftovers from another case would change the result.
  const write = (files: Record<string, string>) => {
    const dir = tempDir('quorvi-pack-');
    mkdirSync(path.join(dir, 'assets'));
    for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, 'assets', name), text);
    return dir;
  };

  it('reads the words with their explanations, versioned by the two hashes', () => {
    // The version joins the hashes from the file names, words first: 0000aaaa and 0000bbbb give
    // 0000aaaa0000bbbb.
    const data = loadPack(write({ 'words-0000aaaa.txt': writeWords(['一言为定', '有备无患']), 'meanings-0000bbbb.txt': writeMeanings(['说话算数', '']) }));
    expect(data).toMatchObject({ version: '0000aaaa0000bbbb' });
    // The explanations are read from the file's bytes when asked.
    const dictionary = new Dictionary(data!.entries);
    dictionary.setMeanings(data!.meanings!);
    expect(dictionary.words).toEqual(['一言为定', '有备无患']);
    // An empty explanation is reported as undefined by the search, yet stays in `meanings` as an
    // empty text, so that explanations and words keep the same positions.
    expect([dictionary.idiomSearch('一言为定', 5).explanation, dictionary.idiomSearch('有备无患', 5).explanation, dictionary.meanings]).toEqual(['说话算数', undefined, ['说话算数', '']]);
  });

  // Each row breaks one condition: exactly one file of words, a file of explanations beside it, as
  // many lines as the header states, and equal counts in both. The cut files state 5 in the header
  // but hold a single line.
  it.each([
    ['two builds of the words', { 'words-0000aaaa.txt': writeWords(['一']), 'words-0000cccc.txt': writeWords(['一']), 'meanings-0000bbbb.txt': writeMeanings(['']) }],
    ['no explanations', { 'words-0000aaaa.txt': writeWords(['一']) }],
    ['a cut file', { 'words-0000aaaa.txt': 'quorvi-words/1 5\n一', 'meanings-0000bbbb.txt': writeMeanings(['']) }],
    ['counts that differ', { 'words-0000aaaa.txt': writeWords(['一', '二']), 'meanings-0000bbbb.txt': writeMeanings(['']) }],
    ['cut explanations', { 'words-0000aaaa.txt': writeWords(['一', '二']), 'meanings-0000bbbb.txt': 'quorvi-meanings/1 5\n一' }],
  ])('gives way to the package with %s', (_name, files) => {
    // An unusable pack gives undefined and does not throw, so the caller can turn to other data.
    expect(loadPack(write(files))).toBeUndefined();
  });
});
