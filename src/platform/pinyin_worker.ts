// The pinyin converter in a thread of its own: loading it and building its phrase index
// would hold the page for a long task.
import { pinyin } from 'pinyin-pro';
import { readingsOf, type PinyinReply, type PinyinRequest } from './pinyin_readings';

const post = (reply: PinyinReply) => (self as unknown as { postMessage(m: PinyinReply): void }).postMessage(reply);

// The phrase index is built at the first conversion: here, before the page asks.
readingsOf(pinyin, ['一言为定']);
post({ ready: true });

self.addEventListener('message', (event: MessageEvent<PinyinRequest>) => {
  const { id, texts } = event.data;
  try {
    post({ id, readings: readingsOf(pinyin, texts) });
  } catch (error) {
    post({ id, error: String(error) });
  }
});
