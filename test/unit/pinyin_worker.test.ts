import { afterEach, describe, expect, it, vi } from 'vitest';
import { pinyin } from 'pinyin-pro';
import { readingsOf, type PinyinRequest } from '../../src/platform/pinyin_readings';
import type { WorkerReply } from '../../src/platform/worker_rpc';

type Behaviour = 'works' | 'fails to load' | 'breaks when asked';

/** A worker in this thread that answers as the real one does, or fails as told. */
function fakeWorker(behaviour: Behaviour) {
  // Collects each instance the module creates, so a test can count the workers started and see
  // what each was asked.
  const made: FakeWorker[] = [];
  class FakeWorker extends EventTarget {
    asked: string[][] = [];
    terminated = false;
    constructor() {
      super();
      made.push(this);
      // The delay lets the constructor return first, so the module can attach its listeners before
      // the ready message or the error is sent.
      setTimeout(() => (behaviour === 'fails to load' ? this.fail('404') : this.reply({ ready: true })));
    }
    postMessage({ id, texts }: PinyinRequest & { id: number }) {
      this.asked.push(texts);
      setTimeout(() => (behaviour === 'breaks when asked' ? this.fail('crashed') : this.reply({ id, value: readingsOf(pinyin, texts) })));
    }
    terminate() {
      this.terminated = true;
    }
    private reply(data: WorkerReply<unknown>) {
      // A terminated worker delivers no more messages, so late replies are dropped here too.
      if (!this.terminated) this.dispatchEvent(new MessageEvent('message', { data }));
    }
    private fail(message: string) {
      // The message is put on a plain event, which gives it the field an error event carries;
      // 'crashed' comes back in the rejection below.
      this.dispatchEvent(Object.assign(new Event('error', { cancelable: true }), { message }));
    }
  }
  vi.stubGlobal('Worker', FakeWorker);
  return made;
}

async function freshModule() {
  // Without the reset, import would return the cached module with its earlier worker and readings.
  vi.resetModules();
  return import('../../src/platform/pinyin');
}

afterEach(() => vi.unstubAllGlobals());

describe('the converter in a worker', () => {
  it('reads prepared texts as the converter in the page does, and asks for each text once', async () => {
    const workers = fakeWorker('works');
    const inWorker = await freshModule();
    const pending = inWorker.loadPinyin();
    expect(inWorker.pinyinLoaded()).toBe(false);
    await pending;
    expect(inWorker.pinyinLoaded()).toBe(true);

    const texts = ['揠苗助长', '一言为定', '音乐', 'A计划', '重蹈覆辙'];
    expect(inWorker.pinyinReady(texts)).toBe(false);
    // Not prepared: no reading is made up.
    expect(() => inWorker.tailInContext('揠苗助长')).toThrow();
    await inWorker.preparePinyin(texts);
    expect(inWorker.pinyinReady(texts)).toBe(true);

    // The copy already imported keeps its prepared readings, so it can still be compared after the
    // stub is gone.
    vi.unstubAllGlobals();
    const inPage = await freshModule();
    await inPage.loadPinyin();
    for (const text of texts) {
      expect(inWorker.tailInContext(text), text).toBe(inPage.tailInContext(text));
      expect(inWorker.readingInContext(text, 0), text).toBe(inPage.readingInContext(text, 0));
      expect(inWorker.toPinyin(text[0]!), text).toBe(inPage.toPinyin(text[0]!));
    }

    await inWorker.preparePinyin(['揠苗助长', '一言为定']);
    // Both texts were in the first batch, so no second message is sent: the worker has seen one
    // request of five texts.
    expect(workers[0]!.asked).toEqual([texts]);
  });

  it('throws NoReadingError for a character without a reading, as in the page', async () => {
    fakeWorker('works');
    const inWorker = await freshModule();
    // No loadPinyin comes before this: preparing texts loads the converter when needed.
    await inWorker.preparePinyin(['龥言为定']);
    // The class is taken from the same module copy, since the error class of another copy would
    // not match.
    expect(() => inWorker.toPinyin('龥')).toThrow(inWorker.NoReadingError);
  });

  it('when the worker cannot load, converts in the page instead', async () => {
    fakeWorker('fails to load');
    const pinyinModule = await freshModule();
    await pinyinModule.loadPinyin();
    // Once converting in the page, a text that was never prepared counts as ready.
    expect(pinyinModule.pinyinReady(['揠苗助长'])).toBe(true);
    expect(pinyinModule.tailInContext('揠苗助长')).toBe('zhang');
  });

  it('a worker that breaks fails what waits on it, and the next load starts another', async () => {
    const workers = fakeWorker('breaks when asked');
    const pinyinModule = await freshModule();
    await pinyinModule.loadPinyin();
    await expect(pinyinModule.preparePinyin(['一言为定'])).rejects.toThrow('crashed');
    expect([workers[0]!.terminated, pinyinModule.pinyinLoaded()]).toEqual([true, false]);
    await pinyinModule.loadPinyin();
    expect(workers).toHaveLength(2);
  });
});
