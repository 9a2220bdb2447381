// The offline pack's files held as their UTF-8 bytes, an item decoded when asked: as
// strings, thirty thousand explanations take megabytes of heap for good, and reading
// them leaves as much garbage. Pure: the server and the app's offline copy read alike.
// Whole file names: the dev server's config loads this module as it stands.
import type { MeaningSource } from './dictionary.ts';
import { checkHeader, MEANINGS, WORDS } from './pack.ts';

const LINE_FEED = 0x0a;
// Kept as it stands inside the file, as a decode of the whole file would keep it.
const items = new TextDecoder('utf-8', { ignoreBOM: true });
const header = new TextDecoder();
/**
 * Bytes decoded at once when all the items are wanted: one decode for many items, and
 * no string nor list large enough to outlive the young generation.
 */
const CHUNK_BYTES = 16 * 1024;

/** The items of a pack file, in its order, over its bytes. */
export class PackLines implements MeaningSource {
  readonly length: number;

  /** `ends[0]` ends the header, `ends[i + 1]` item i. */
  private constructor(
    private readonly _bytes: Uint8Array,
    private readonly _ends: Uint32Array,
  ) {
    this.length = _ends.length - 1;
  }

  /** Checks the header as the text readers do; throws for a file of another kind, or cut. */
  static read(kind: string, bytes: Uint8Array): PackLines {
    let breaks = 0;
    for (let at = bytes.indexOf(LINE_FEED); at >= 0; at = bytes.indexOf(LINE_FEED, at + 1)) breaks++;
    const ends = new Uint32Array(breaks + 1);
    for (let i = 0, at = bytes.indexOf(LINE_FEED); at >= 0; at = bytes.indexOf(LINE_FEED, at + 1)) ends[i++] = at;
    ends[breaks] = bytes.length;
    checkHeader(kind, header.decode(bytes.subarray(0, ends[0])), breaks);
    return new PackLines(bytes, ends);
  }

  /** Item `index`; "" past either end. */
  get(index: number): string {
    if (!(index >= 0 && index < this.length)) return '';
    return items.decode(this._bytes.subarray(this._ends[index]! + 1, this._ends[index + 1]));
  }

  /** Every item as a string. */
  toArray(): string[] {
    // Made at its length: a list grown item by item leaves its outgrown copies as garbage.
    const out = new Array<string>(this.length);
    const ends = this._ends;
    for (let first = 0; first < this.length; ) {
      let last = first;
      while (last + 1 < this.length && ends[last + 2]! - ends[first]! <= CHUNK_BYTES) last++;
      // No item holds a line feed byte, so the chunk's line feeds are the items' bounds.
      const chunk = items.decode(this._bytes.subarray(ends[first]! + 1, ends[last + 1])).split('\n');
      for (let i = 0; i < chunk.length; i++) out[first + i] = chunk[i]!;
      first = last + 1;
    }
    return out;
  }
}

/** The words of a pack's words file. */
export const wordsOf = (file: Uint8Array) => PackLines.read(WORDS, file);
/** The explanations of a pack's meanings file, each decoded when asked. */
export const meaningsOf = (file: Uint8Array) => PackLines.read(MEANINGS, file);
