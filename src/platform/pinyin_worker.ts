// The pinyin converter in a thread of its own: loading it and building its phrase index
// would hold the page for a long task.
import { pinyin } from 'pinyin-pro';
import { READING_TABLE } from 'virtual:idiom-readings';
import { readReadingTable } from '../dictionary/sounds';
import { readingsOf, type PinyinRequest } from './pinyin_readings';
import { serveWorker } from './worker_rpc';

const table = readReadingTable(READING_TABLE);
// The phrase index is built at the first conversion: here, before the page asks.
readingsOf(pinyin, ['一言为定']);
serveWorker((request: PinyinRequest) => readingsOf(pinyin, request.texts, table));
