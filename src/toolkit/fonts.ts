/**
 * Fetches the parts of the app's font that `text` needs at `size`, so that its first
 * layout is in its own faces rather than in a stand-in first.
 */
export function loadFontsFor(text: string, size = 40): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts || text === '') return Promise.resolve();
  // The app's root carries the font; the body does not.
  const root = document.querySelector('.tk-app') ?? document.body;
  return document.fonts.load(`${size}px ${getComputedStyle(root).fontFamily}`, text).then(
    () => {},
    () => {},
  );
}
