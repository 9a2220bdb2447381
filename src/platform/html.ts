// Only the text of cells picked by their class is ever read. Scripts and styles are cut
// out first, and every attribute but `class`: parsing a style, or an inline handler
// (onclick, onerror…), under the app's content policy (style-src and script-src 'self')
// reports a violation for every page that carries one.
const BLOCKS = /<(script|style)\b[\s\S]*?(?:<\/\1\s*>|$)/gi;
// A start tag, its quoted values allowed to hold ">"; one with a stray quote is taken to its first ">".
const TAG = /<([a-z][^\s/>]*)((?:[^>"']|"[^"]*"|'[^']*')*|[^>]*)>/gi;
const CLASS = /(?:^|[\s"'/])class\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/i;

/** The page without what the game never reads and the content policy would refuse. */
export function withoutStyles(html: string): string {
  return html.replace(BLOCKS, '').replace(TAG, (_tag, name: string, attributes: string) => {
    const m = CLASS.exec(attributes);
    const value = m ? (m[1] ?? m[2] ?? m[3] ?? '') : undefined;
    return value === undefined ? `<${name}>` : `<${name} class="${value.replace(/"/g, '&quot;')}">`;
  });
}

/** Texts of the elements whose class list holds `className`, in document order, untrimmed. */
export function cellTexts(html: string, className: string): string[] {
  const doc = new DOMParser().parseFromString(withoutStyles(html), 'text/html');
  return Array.from(doc.getElementsByClassName(className), (el) => el.textContent ?? '');
}
