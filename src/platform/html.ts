// Scripts and styles are never read, and parsing them under the app's content policy
// (style-src 'self') reports a violation for every page; they are cut out first, and so
// are the style attributes of the tags.
const BLOCKS = /<(script|style)\b[\s\S]*?(?:<\/\1\s*>|$)/gi;
const TAG = /<[a-z][^>]*>/gi;
const STYLE_ATTRIBUTE = /\sstyle\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]+)/gi;

/** The page without what the game never reads and the content policy would refuse. */
export function withoutStyles(html: string): string {
  return html.replace(BLOCKS, '').replace(TAG, (tag) => (/style/i.test(tag) ? tag.replace(STYLE_ATTRIBUTE, '') : tag));
}

/** Texts of the elements whose class list holds `className`, in document order, untrimmed. */
export function cellTexts(html: string, className: string): string[] {
  const doc = new DOMParser().parseFromString(withoutStyles(html), 'text/html');
  return Array.from(doc.getElementsByClassName(className), (el) => el.textContent ?? '');
}
