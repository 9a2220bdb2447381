// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Window } from 'happy-dom';
import { JLService, Reach, encodeQueryText } from '../../src/service';
import { continuesStrictly } from '../../src/rules/rules';
import { httpBytes } from '../../src/platform/http';
import { loadPinyin } from '../../src/platform/pinyin';
import { commonIdioms, unsoundEntries } from '../../src/platform/sound_judge';
import { gbkPage, startServer, table, td1, td2 } from '../support/gbk_server';

// The app runs on the browser's own parser; here happy-dom lends one.
globalThis.DOMParser = new Window().DOMParser as unknown as typeof DOMParser;

/**
 * The server handler tests hang first, then drop, so either one overrides status and body. An
 * empty object is a valid reply: status 200 with a GBK page that has no cells.
 */
type Reply = { status?: number; body?: Buffer | string; drop?: boolean; hang?: boolean };
/**
 * The handler reads this variable at each request, so a test may change it between two calls on
 * the same service.
 */
let reply: Reply = {};
/** Replies to particular queries; any other gets `reply`. */
let byQuery: Record<string, Reply> = {};
let server: Awaited<ReturnType<typeof startServer>>;

// The list of entries never offered is made with the other tables, which takes a few seconds.
beforeAll(() => Promise.all([unsoundEntries(), commonIdioms()]), 60_000);

// The key looked up in byQuery is the raw text after the question mark, still percent-encoded, so
// a test has to build its keys with encodeQueryText and the same parameter order the service
// sends.
beforeAll(async () => {
  server = await startServer((req, res) => {
    const r = byQuery[(req.url ?? '').split('?')[1] ?? ''] ?? reply;
    // Returning without ending the response leaves the client waiting, so only its own timeout can
    // finish the call.
    if (r.hang) return;
    // The socket is destroyed before any header is written, so the client gets a failed connection
    // and no status at all.
    if (r.drop) return req.socket.destroy();
    res.writeHead(r.status ?? 200, { 'content-type': 'text/html; charset=gbk' });
    res.end(r.body ?? gbkPage(''));
  });
});
afterAll(() => server.close());
// Replies and recorded queries are shared by all the tests here. Without this reset, a page set by
// one test would answer the next, and the exact comparisons of server.queries would see old
// requests.
beforeEach(() => {
  reply = {};
  byQuery = {};
  server.queries.length = 0;
});

/**
 * A fixed random value makes each draw repeatable: with two cells, 0 takes the first and 0.6 the
 * second. Requests still go over real HTTP through httpBytes, and a test of a silent server passes
 * a shorter timeout.
 */
function service(random = 0, timeoutMs = 2000) {
  return new JLService({ baseUrl: server.base, fetchBytes: httpBytes(timeoutMs), random: () => random, hideSystemBars: () => {} });
}

/**
 * Most entries are bare page bodies, but errorWithCells is a whole Reply with its own status, so a
 * test that takes either kind has to tell them apart before setting reply.
 */
const pages = {
  nested: gbkPage(table(td1('一言为定'), td1('一言九鼎'))),
  innerTags: gbkPage(table(`<td class="td1"><a href="#"><b>一言</b>为定</a></td>`)),
  otherClasses: gbkPage(table(`<td class="row td1 x">一言为定</td>`, `<td class="td3">不是</td>`, td1('一诺千金'))),
  errorWithCells: { status: 500, body: gbkPage(table(td1('一言为定'))) },
  noCells: gbkPage('<p>没有找到</p>'),
  garbage: Buffer.from([0xff, 0xfe, 0x00, 0x81, 0x3c, 0x74, 0x64]),
};

describe('the search text', () => {
  it.each([
    ['一', '%D2%BB'],
    ['两', '%C1%BD'],
    ['a b', 'a+b'],
    ['A-z_0.9~', 'A-z_0.9~'],
    ['/&=', '%2F%26%3D'],
    ['一言\u{1F600}为', '%D2%BB%D1%D4%CE%AA'],
  ])('%s is sent as %s', (text, encoded) => {
    // Characters outside ASCII become their GBK bytes in percent form, a space becomes a plus
    // sign, and a character GBK cannot hold, such as the emoji, is dropped while the text round it
    // stays.
    expect(encodeQueryText(text)).toBe(encoded);
  });
});

describe('JLService against a real server', () => {
  // The page has two cells and the draw is 0.6, which falls in the second half, so the second
  // idiom comes back. The three unused parameters are still sent, empty.
  it('sends the start-character search and picks the drawn cell', async () => {
    reply.body = pages.nested;
    await expect(service(0.6).choseOne('一')).resolves.toBe('一言九鼎');
    expect(server.queries).toEqual(['q1=%D2%BB&q2=&q3=&q4=']);
  });

  // This search uses other parameters than the start-character one: q for the text and t for the
  // kind. The full-width comma is sent as its GBK bytes A3 AC, and nothing is cut to four
  // characters.
  it('sends the idiom search with the whole text, however long', async () => {
    reply.body = gbkPage(table(td1('一言既出，驷马难追')));
    await expect(service().lookover('一言既出，驷马难追')).resolves.toBe(true);
    expect(server.queries).toEqual(['q=%D2%BB%D1%D4%BC%C8%B3%F6%A3%AC%E6%E1%C2%ED%C4%D1%D7%B7&t=ChengYu']);
  });

  // 32.5 / 33 is the middle of the last of 33 equal parts, index 32, so rounding in the
  // floating-point product cannot move the draw to a neighbour. Only the request matters here, not
  // the word found.
  it('draws "两" as its character alone, without a line feed', async () => {
    reply.body = pages.nested;
    const s = service(32.5 / 33);
    await s.preloadOne();
    expect(server.queries).toEqual(['q1=%C1%BD&q2=&q3=&q4=']);
  });

  // An idiom is known when some td1 cell equals it once the space round the cell's text is
  // trimmed. A cell that holds only part of the idiom, or more than it, does not count, and a page
  // sent with status 500 is still read.
  it.each([
    ['cells nested in a table', pages.nested, '一言为定', true],
    ['cells with inner tags', pages.innerTags, '一言为定', true],
    ['other classes beside td1', pages.otherClasses, '一诺千金', true],
    ['an error status with cells', pages.errorWithCells, '一言为定', true],
    ['no cells', pages.noCells, '一言为定', false],
    ['garbage bytes', pages.garbage, '一言为定', false],
    ['only a fragment of the idiom', gbkPage(table(td1('一言'))), '一言为定', false],
    ['the idiom inside a longer cell', gbkPage(table(td1('一言为定局'))), '一言为定', false],
    ['an empty first cell', gbkPage(table(td1(''))), '一言为定', false],
    ['the idiom in a later cell, spaced', gbkPage(table(td1('一言九鼎'), td1(' 一言为定\n'))), '一言为定', true],
    ['a single character', pages.nested, '一', false],
  ])('lookover on %s', async (_name, page, idiom, known) => {
    // A buffer is only a body and keeps the default status, while anything else replaces the whole
    // reply, status included.
    if (Buffer.isBuffer(page)) reply.body = page;
    else reply = page;
    await expect(service().lookover(idiom)).resolves.toBe(known);
  });

  // A false from lookover can mean that the idiom is unknown or that nobody answered, and the
  // Reach object passed in tells the two apart. Status 500 counts as an answer, but 502, 503 and
  // 504 do not, and their cells are ignored even when they hold the idiom.
  it.each([
    // the dictionary's reply, what lookover finds, whether a dictionary was reached
    ['a page without the idiom', { body: pages.noCells }, false, true],
    ['an error page with cells', pages.errorWithCells, true, true],
    ['a dropped connection', { drop: true }, false, false],
    ...[502, 503, 504].map((status) => [`a gateway error ${status}, cells and all`, { status, body: gbkPage(table(td1('一言为定'))) }, false, false] as const),
  ] as const)('tells the caller whether a dictionary was reached: %s', async (_name, page, known, reached) => {
    reply = page;
    const reach = new Reach();
    await expect(service().lookover('一言为定', reach)).resolves.toBe(known);
    expect(reach.reached).toBe(reached);
  });

  // Unlike the comparison in lookover, the explanation keeps its outer spaces. Text inside inner
  // tags is joined to the rest, and a second td2 is ignored.
  it.each([
    ['the first td2, untrimmed', gbkPage(table(td1('一言为定')) + table(td2(' 说话<i>算数</i> '), td2('第二'))), ' 说话算数 '],
    ['no td2', pages.nested, ''],
    ['garbage', pages.garbage, ''],
  ])('explain with %s', async (_name, page, text) => {
    reply.body = page;
    await expect(service().explain('一言为定')).resolves.toBe(text);
  });

  // A drawn cell of up to four characters is returned as it is, even when empty. For a longer one
  // the page is searched from its start: with two cells and 0.9 the draw is the second, five
  // characters long, and the result is the first. If no cell has four characters, the last one is
  // taken.
  it.each([
    ['a short drawn cell is kept', [td1('一言'), td1('一言为定')], 0, '一言'],
    ['an empty drawn cell is kept', [td1(''), td1('一言为定')], 0, ''],
    ['a long drawn cell gives the first four-character cell', [td1('一二三四五'), td1('一言为定'), td1('一诺千金')], 0, '一言为定'],
    ['even one before the drawn cell', [td1('一言为定'), td1('一二三四五')], 0.9, '一言为定'],
    ['all long cells give the last', [td1('一二三四五'), td1('一二三四五六')], 0, '一二三四五六'],
  ])('choseOne: %s', async (_name, cells, random, word) => {
    reply.body = gbkPage(table(...cells));
    await expect(service(random).choseOne('一')).resolves.toBe(word);
  });

  // The second call has to overwrite word with the empty result, or the idiom from the first call
  // would remain as if it had just been found.
  it('preloadOne stores what it found, and an empty result too', async () => {
    const s = service();
    reply.body = pages.nested;
    await expect(s.preloadOne()).resolves.toBe('一言为定');
    expect(s.word).toBe('一言为定');
    expect(server.queries).toEqual(['q1=%B2%BB&q2=&q3=&q4=']);
    reply.body = pages.noCells;
    await expect(s.preloadOne()).resolves.toBe('');
    expect(s.word).toBe('');
  });

  it.each([
    ['a dropped connection', { drop: true }],
    ['a server that never answers', { hang: true }],
  ])('%s gives the neutral values', async (_name, r) => {
    reply = r;
    const s = service(0, 300);
    // Promise.all rejects as soon as one call does, so this also shows that a failed request never
    // surfaces as an exception. The 300 ms limit lets the hanging case end quickly.
    const results = await Promise.all([s.choseOne('一'), s.lookover('一言为定'), s.explain('一言为定'), s.preloadOne()]);
    expect(results).toEqual(['', false, '', '']);
    expect(s.word).toBe('');
  });

  // No fetchBytes is passed, so this covers the service as it works without the test's own
  // transport.
  it('gives the neutral values when nothing listens', async () => {
    const s = new JLService({ baseUrl: 'http://127.0.0.1:9', random: () => 0 });
    await expect(Promise.all([s.choseOne('一'), s.lookover('一'), s.explain('一')])).resolves.toEqual(['', false, '']);
  });

  // The address is checked in the constructor, so a bad setting fails at once and not at the first
  // search, where a failure would only look like an empty result. A trailing slash is accepted.
  it('refuses a dictionary address that is not http or https, naming the setting', () => {
    for (const bad of ['ftp://host', 'javascript:alert(1)', 'host.example', 'file:///etc']) {
      expect(() => new JLService({ baseUrl: bad })).toThrow(/DICTIONARY_BASE_URL/);
    }
    expect(() => new JLService({ baseUrl: 'https://host/' })).not.toThrow();
  });
});

// The loop decodes each two-byte code with iconv-lite, then encodes the character with encodeGbk
// and compares the bytes.
describe('the GBK encoder', () => {
  // Decoders disagree on a few symbols that older tables put in the private-use area;
  // every idiom character must agree.
  it('agrees with an independent GBK codec on every CJK character', async () => {
    const iconv = (await import('iconv-lite')).default;
    const { encodeGbk } = await import('../../src/platform/gbk');
    let checked = 0;
    for (let lead = 0x81; lead <= 0xfe; lead++) {
      for (let trail = 0x40; trail <= 0xfe; trail++) {
        // 0x7f lies within the range of second bytes but GBK does not use it as one.
        if (trail === 0x7f) continue;
        const ch = iconv.decode(Buffer.from([lead, trail]), 'gbk');
        const cp = ch.codePointAt(0)!;
        // This passes over symbols, private-use characters and codes that decode to the
        // replacement character, which all lie outside the range.
        if (cp < 0x4e00 || cp > 0x9fa5) continue;
        const ours = Buffer.from(encodeGbk(ch));
        // A character with two codes needs only to come back as itself.
        if (!ours.equals(Buffer.from([lead, trail]))) expect(iconv.decode(ours, 'gbk')).toBe(ch);
        checked++;
      }
    }
    // The range holds 20,902 characters, so the test cannot pass by skipping some of them.
    expect(checked).toBe(0x9fa5 - 0x4e00 + 1);
  });
});

describe('the search for an idiom that continues another by sound', () => {
  beforeAll(() => loadPinyin());
  const start = (ch: string) => `q1=${encodeQueryText(ch)}&q2=&q3=&q4=`;
  const cells = (...words: string[]) => ({ body: gbkPage(table(...words.map(td1))) });

  // The last character is asked first, then at most three homophones, one request each, and the
  // search ends at the first usable idiom. A cell is checked by its own sound: 一言为定, returned for
  // 傍, does not begin with bang, so 帮 is asked next.
  it.each([
    // what the dictionary has for each start character asked; the idiom found; the characters asked
    ['the last character itself', { 绑: cells('绑票勒索') }, '绑票勒索', ['绑']],
    ['a homophone, once the last character begins none', { 傍: cells('傍人门户') }, '傍人门户', ['绑', '傍']],
    ['a later homophone, when the first has only idioms of another sound', { 傍: cells('一言为定'), 帮: cells('帮闲钻懒') }, '帮闲钻懒', ['绑', '傍', '帮']],
    ['nothing after three homophones', {}, '', ['绑', '傍', '帮', '蚌']],
  ] as const)('finds %s', async (_name, known, found, asked) => {
    // Characters without a page of their own get one without cells. That counts as an answer with
    // nothing found, so the search moves on to the next character.
    reply = { body: pages.noCells };
    for (const [ch, page] of Object.entries(known)) byQuery[start(ch)] = page;
    await expect(service().continueBySound('五花大绑')).resolves.toBe(found);
    expect(server.queries).toEqual(asked.map(start));
  });

  // The prefer option ranks and does not forbid: an idiom already in the chain is still given when
  // nothing else continues. The current idiom and the unsound entries are left out altogether.
  it.each([
    // the idiom, what the dictionary has for each start character, the chain so far, the hints it may give
    ['never the current idiom, though it begins with its own tail', '讹以传讹', { 讹: cells('讹以传讹', '讹言谎语') }, [], ['讹言谎语']],
    ['the current idiom alone: a homophone instead', '梦中说梦', { 梦: cells('梦中说梦'), 蒙: cells('蒙头转向') }, [], ['蒙头转向']],
    ['not one already in the chain while another continues it', '一言为定', { 定: cells('定于一尊', '定国安邦') }, ['定于一尊', '一言为定'], ['定国安邦']],
    ['one in the chain when nothing else continues it', '一言为定', { 定: cells('定于一尊') }, ['定于一尊', '一言为定'], ['定于一尊']],
    ['never a garbled entry of the data', '地动山摇', { 摇: cells('摇亿摆', '摇头摆尾') }, [], ['摇头摆尾']],
    ['never a misprint', '长治久安', { 安: cells('安分守已', '安分守己') }, [], ['安分守己']],
    ['never a word that is no idiom', '一事无成', { 成: cells('成本核算', '成竹在胸') }, [], ['成竹在胸']],
  ] as const)('gives a hint that is %s', async (_name, idiom, known, chain, hints) => {
    reply = { body: pages.noCells };
    for (const [ch, page] of Object.entries(known)) byQuery[start(ch)] = page;
    const given = new Set<string>();
    // Draws at the start, middle and end of the candidates go into one set, so an idiom that must
    // not be offered would show up as an extra member.
    for (const random of [0, 0.5, 0.99]) given.add(await service(random).continueBySound(idiom, new Reach(), undefined, { prefer: (w) => !chain.includes(w as never) }));
    expect([...given]).toEqual(hints);
  });

  it.each([
    // by the strict rule, the very character read otherwise does not continue the idiom
    ['行 of 一目十行 is hang, not the xing of 行云流水', '一目十行', { 行: cells('行云流水', '行行出状元'), 航: cells('航海梯山') }, ['行行出状元'], ['行']],
    ['none of the very character: the homophones of the surest reading', '一目十行', { 行: cells('行云流水'), 航: cells('航海梯山') }, ['航海梯山'], ['行', '航']],
  ] as const)("finds the computer's replies where %s", async (_name, idiom, known, found, asked) => {
    reply = { body: pages.noCells };
    for (const [ch, page] of Object.entries(known)) byQuery[start(ch)] = page;
    expect(await service().searchBySound(idiom, new Reach(), () => true, continuesStrictly)).toEqual(found);
    // Only the first request has a fixed place, so the others are checked for presence and not for
    // order.
    expect(server.queries[0]).toBe(start('行'));
    for (const ch of asked) expect(server.queries).toContain(start(ch));
  });

  // With all three cells, each draw gives 定于一尊, so the uncommon idioms are held back. When 定倾扶危 is
  // the only one, it is given in preference to no hint.
  it.each([
    // the dictionary's cells for the character; the hints given, common first
    ['a common idiom, while one continues', { 定: cells('定倾扶危', '定于一尊', '定国安邦') }, ['定于一尊']],
    ['an idiom a player may not know, where none else continues', { 定: cells('定倾扶危') }, ['定倾扶危']],
  ] as const)("gives the modes' hint: %s", async (_name, known, hints) => {
    reply = { body: pages.noCells };
    for (const [ch, page] of Object.entries(known)) byQuery[start(ch)] = page;
    const given = new Set<string>();
    for (const random of [0, 0.5, 0.99]) given.add(await service(random).continueBySound('一言为定', new Reach(), undefined, { rule: continuesStrictly, common: true }));
    expect([...given]).toEqual(hints);
  });

  it("starts a mode's chain only from an idiom a player knows that may be offered", async () => {
    // Every start character finds the same cells: obscure, misprinted, not an idiom, common.
    reply = cells('昌亭之客', '自相惊忧', '成本核算', '画蛇添足');
    const found = new Set<string>();
    for (const random of [0, 0.3, 0.6, 0.99]) found.add(await service(random).preloadStart());
    expect([...found]).toEqual(['画蛇添足']);
    // The classic game draws from them all, as it always has.
    expect(await service(0).preloadOne()).toBe('昌亭之客');
  });

  // The cell found is a real idiom but not a common one, so each try fails. The limit of three
  // requests keeps a poor run of draws from searching on without end.
  it("gives up on a mode's start after a few characters find no idiom a player knows", async () => {
    reply = cells('昌亭之客');
    await expect(service().preloadStart()).resolves.toBe('');
    expect(server.queries.length).toBe(3);
  });

  // A homophone is worth asking only after a real answer. Here the first request fails, so the
  // other characters are not tried, and reach stays false to show the caller that the empty result
  // is no verdict.
  it('stops at the first request no dictionary answered', async () => {
    reply = { drop: true };
    const reach = new Reach();
    await expect(service().continueBySound('五花大绑', reach)).resolves.toBe('');
    expect([server.queries.length, reach.reached]).toEqual([1, false]);
  });
});
