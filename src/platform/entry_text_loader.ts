// The tables an entry is made tidy with, loaded with the entry dialog: the converter's
// traditional-to-simplified table (phrases and characters only, a few tens of KB) and the
// dictionary's written forms, neither of which the first frame needs.
import { normaliseEntry, readWrittenForms, tidyEntry, type EntryTables } from '../dictionary/entry_text';

let _tables: EntryTables | undefined;
let _loading: Promise<EntryTables> | undefined;

export function loadEntryText(): Promise<EntryTables> {
  return (_loading ??= Promise.all([
    import('opencc-js/core'),
    import('opencc-js/dict/TSPhrases'),
    import('opencc-js/dict/TSCharacters'),
    import('virtual:written-forms'),
  ]).then(
    ([{ ConverterFactory }, phrases, characters, { WRITTEN_FORMS }]) =>
      (_tables = { toSimplified: ConverterFactory([[phrases.default, characters.default]]), written: readWrittenForms(WRITTEN_FORMS) }),
    (error: unknown) => {
      // Tried again at the next entry.
      _loading = undefined;
      throw error;
    },
  ));
}

/** Whether an entry can be made tidy at once. */
export function entryTextReady(): boolean {
  return _tables !== undefined;
}

/** The entry as the dictionary writes it; with the tables not at hand, only its blanks and closing marks cut. */
export function entryText(typed: string): string {
  return _tables ? normaliseEntry(typed, _tables) : tidyEntry(typed);
}

/** As entryText, once the tables have loaded (or failed to). */
export async function entryTextLoaded(typed: string): Promise<string> {
  await loadEntryText().catch(() => {});
  return entryText(typed);
}
