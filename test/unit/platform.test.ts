/*
 * Exercises the platform layer: telling iOS from other systems, fetching bytes through the native
 * shell, encoding GBK, and reading table cells out of HTML. The shell is imitated by a global
 * Capacitor object and a mocked native get, and the object is removed after each test so that the
 * next one starts as a plain web page. The GBK and HTML modules are imported inside the tests that
 * use them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { httpBytes } from '../../src/platform/http';
import { isIOS } from '../../src/platform/ios';

/**
 * vi.mock is moved above the module's declarations, so its factory can use just what vi.hoisted
 * has created before it.
 */
const nativeGet = vi.hoisted(() => vi.fn());
// The rest of the package stays real; the native HTTP client alone is replaced.
vi.mock('@capacitor/core', async (original) => ({ ...(await original<object>()), CapacitorHttp: { get: nativeGet } }));

/** Makes the page look like the phone shell of `platform`, as its bridge would. */
function inShell(platform: string) {
  (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true, getPlatform: () => platform };
}
afterEach(() => {
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
});

/**
 * Platform and touch points matter for iPads: the Mac user agent with 'MacIntel' and 5 touch
 * points is an iPad, and with 0 it is a Mac.
 */
const nav = (userAgent: string, platform = '', maxTouchPoints = 0) => ({ userAgent, platform, maxTouchPoints }) as Navigator;

describe('isIOS', () => {
  it.each([
    ['an iPhone', nav('Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15'), true],
    ['an older iPad', nav('Mozilla/5.0 (iPad; CPU OS 12_0 like Mac OS X)'), true],
    ['an iPad on iPadOS, which says it is a Mac with touch', nav('Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 'MacIntel', 5), true],
    ['a Mac without touch', nav('Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 'MacIntel', 0), false],
    ['an Android phone', nav('Mozilla/5.0 (Linux; Android 14; Pixel 8)', 'Linux armv8l', 5), false],
  ])('on the web: %s', (_name, navigator, expected) => {
    expect(isIOS(navigator)).toBe(expected);
  });

  it.each([
    ['ios', true],
    ['android', false],
  ])('in the %s shell, the bridge decides, whatever the browser says', (platform, expected) => {
    inShell(platform);
    // The user agent names an iPhone in both rows, so the android row passes only if the bridge
    // overrules it.
    expect(isIOS(nav('Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X)'))).toBe(expected);
  });
});

describe('the shell\'s native request', () => {
  it('asks for bytes, and decodes the base64 body exactly', async () => {
    inShell('android');
    // The list includes 0x00 and 0xff, which decoding the body as text could damage.
    // String.fromCharCode makes one character per byte, as btoa requires.
    const bytes = [0xd2, 0xbb, 0xd1, 0xd4, 0x00, 0xff, 0x3c];
    nativeGet.mockResolvedValue({ status: 200, headers: {}, url: '', data: btoa(String.fromCharCode(...bytes)) });
    expect([...(await httpBytes(1000)('http://dict.example/chaxun.php?q=x'))]).toEqual(bytes);
    expect(nativeGet).toHaveBeenCalledWith(expect.objectContaining({ url: 'http://dict.example/chaxun.php?q=x', responseType: 'arraybuffer' }));
  });

  it.each([
    ['an error status', { status: 502, data: 'Bad Gateway' }],
    ['a body that is not bytes', { status: 200, data: { not: 'bytes' } }],
  ])('fails on %s', async (_name, reply) => {
    inShell('android');
    nativeGet.mockResolvedValue({ headers: {}, url: '', ...reply });
    // The first row has to fail on its status, the second on its body although the status is 200.
    await expect(httpBytes(1000)('http://dict.example/chaxun.php?q=x')).rejects.toThrow();
  });
});

describe('the GBK encoder made in idle steps', () => {
  it('encodes the same before, during and after its idle steps', async () => {
    const { encodeGbk, warmGbk } = await import('../../src/platform/gbk');
    const queue: (() => void)[] = [];
    // The scheduler is replaced by a queue, so the test decides when each idle step runs.
    warmGbk((run) => queue.push(run));
    // Encoding after three steps, and again once the queue is empty, shows that the result does
    // not depend on how far the preparation has got.
    for (let i = 0; i < 3; i++) queue.shift()!();
    // Two bytes for each of the five characters: 一 is d2 bb, 言 is d1 d4.
    const expected = [0xd2, 0xbb, 0xd1, 0xd4, 0xce, 0xaa, 0xb6, 0xa8, 0xc1, 0xbd];
    expect([...encodeGbk('一言为定两')]).toEqual(expected);
    while (queue.length > 0) queue.shift()!();
    expect([...encodeGbk('一言为定两')]).toEqual(expected);
    // 齄 is the last Chinese character of GB2312, so it checks the far end of that range.
    expect([...encodeGbk('齄')]).toEqual([0xf7, 0xfe]);
  });
});

describe('reading a page without its styles and scripts', () => {
  it.each([
    ['a style block', '<style>td { color: red }</style><td class="td1">一言为定</td>'],
    ['a script that writes a cell', '<SCRIPT>document.write("<td class=\'td1\'>假的</td>")</SCRIPT><td class="td1">一言为定</td>'],
    ['a style attribute, double-quoted', '<td class="td1" style="color: red">一言为定</td>'],
    ["a style attribute, single-quoted and in capitals", "<td STYLE='x:y' class=\"td1\">一言为定</td>"],
    ['a style attribute without quotes', '<td style=color:red class="td1">一言为定</td>'],
    ['a script left open at the end', '<td class="td1">一言为定</td><script>var a = "<td class=td1>x</td>'],
    ['an onclick whose value holds ">"', '<td onclick="if (a > b) go()" class="td1">一言为定</td>'],
    ['an onerror without quotes, and a class without them', '<td class=td1><img src=x onerror=alert(1)>一言为定</td>'],
    ["an onmouseover, single-quoted, in capitals", "<td ONMOUSEOVER='x()' class='td1'>一言为定</td>"],
    ['a tag with a stray quote', '<td class="td1" title="a>一言为定</td>'],
  ])('%s leaves only what is read', async (_name, body) => {
    const { cellTexts, withoutStyles } = await import('../../src/platform/html');
    const html = `<table><tr>${body}</tr></table>`;
    // The pattern also covers on… handlers, src and title, so no row may keep an attribute that
    // could run or load something.
    expect(withoutStyles(html)).not.toMatch(/<style|<script|\sstyle\s*=|\son\w+\s*=|\s(src|title)\s*=/i);
    // The one cell must keep its text, and markup written inside a script must not turn into a
    // second cell.
    expect(cellTexts(html, 'td1')).toEqual(['一言为定']);
  });

  it('keeps a cell whose text speaks of style', async () => {
    const { cellTexts } = await import('../../src/platform/html');
    // Here style= stands in the text and not inside a tag, so stripping attributes must leave it
    // alone.
    expect(cellTexts('<table><tr><td class="td1">style="别具一格"</td></tr></table>', 'td1')).toEqual(['style="别具一格"']);
  });
});
