// The explanations as the dictionary wrote them. The data lost two of its marks on the way
// (the "：" after a word it glosses, the opening "“" of a quoted form) and keeps "◇", its
// mark between the first sense and a later one, which is layout only. Put back here, once,
// when the data is read, so the server and the offline pack explain alike.
import { HAN } from '../../src/dictionary/soundness.ts';

/** Words that introduce a quoted form: 亦作“…”, 同“…”, 通“…”. */
const INTRODUCERS = ['亦作', '也作', '又作', '原作', '一作', '亦称', '也称', '或作', '亦写作', '也写作', '同', '通', '犹', '即', '作'];

const ENDS = /[。；！？]/;

/** The longest run of the idiom's characters, two-clause punctuation aside, that `text` begins with; "" for none. */
function glossedWord(idiom: string, text: string): string {
  const plain = idiom.replace(/[，、]/g, '');
  for (let length = Math.min(plain.length - 1, text.length - 1); length >= 1; length--) {
    const head = text.slice(0, length);
    if (plain.includes(head)) return head;
  }
  return '';
}

/**
 * The glosses of the first sentence, "拳力气，力量。" as "拳：力气，力量。": each part
 * between "；" begins with a word of the idiom. One part alone counts only where that word
 * is not the idiom's beginning and its gloss uses no other character of the idiom, as a
 * paraphrase does ("画蛇时给蛇添上脚").
 */
function restoreGlosses(idiom: string, meaning: string): string {
  const end = meaning.indexOf('。');
  if (end < 0) return meaning;
  const parts = meaning.slice(0, end).split('；');
  const heads = parts.map((part) => glossedWord(idiom, part));
  if (heads.some((h, i) => h === '' || !HAN.test(parts[i]![h.length] ?? ''))) return meaning;
  if (parts.length === 1) {
    // A paraphrase begins with the idiom's own first words ("忘记了睡觉" of 忘餐废寝) and uses its other characters.
    const rest = parts[0]!.slice(heads[0]!.length);
    if (idiom.startsWith(heads[0]!) || [...rest].some((ch) => idiom.includes(ch))) return meaning;
  }
  return parts.map((part, i) => `${heads[i]}：${part.slice(heads[i]!.length)}`).join('；') + meaning.slice(end);
}

/**
 * "亦作肆虐横行”" as "亦作“肆虐横行”": the quoted form is the run of characters before the
 * "”", after its introducer; a form of two clauses ("同言之无文，行而不远”") where the
 * clause before the last begins with one.
 */
function restoreQuotes(meaning: string): string {
  let out = '';
  let open = false;
  for (const ch of meaning) {
    if (ch === '“') open = true;
    if (ch !== '”' || open) {
      if (ch === '”') open = false;
      out += ch;
      continue;
    }
    out = `${withOpening(out)}”`;
  }
  return out;
}

/** `text` with a "“" before the quoted form it ends with. */
function withOpening(text: string): string {
  const clauseStart = (end: number) => {
    let at = end;
    while (at > 0 && HAN.test(text[at - 1]!)) at--;
    return at;
  };
  const last = clauseStart(text.length);
  if (last === text.length) return text;
  const introduced = (at: number) => INTRODUCERS.find((w) => text.startsWith(w, at) && HAN.test(text[at + w.length] ?? ''));
  let start = last;
  const by = introduced(last);
  if (by !== undefined) start = last + by.length;
  else if (text[last - 1] === '，') {
    const before = clauseStart(last - 1);
    const earlier = introduced(before);
    if (earlier !== undefined) start = before + earlier.length;
  }
  return `${text.slice(0, start)}“${text.slice(start)}`;
}

/** The "◇" between senses as the end of a sentence. */
function dropSenseMarks(meaning: string): string {
  return meaning.replace(/◇/g, (_, at: number) => (at === 0 || ENDS.test(meaning[at - 1]!) ? '' : '。'));
}

/** An explanation of the data as the dictionary wrote it: its separators back, its layout marks gone. */
export function restoreMeaning(idiom: string, meaning: string): string {
  if (meaning === '') return meaning;
  return restoreQuotes(dropSenseMarks(restoreGlosses(idiom, meaning)));
}
