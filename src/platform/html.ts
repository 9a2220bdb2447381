/** Texts of the elements whose class list holds `className`, in document order, untrimmed. */
export function cellTexts(html: string, className: string): string[] {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  return Array.from(doc.getElementsByClassName(className), (el) => el.textContent ?? '');
}
