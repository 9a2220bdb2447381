declare module 'virtual:dictionary-pack' {
  /** Where the build put the offline pack's words and explanations. */
  export const PACK_WORDS_URL: string;
  export const PACK_MEANINGS_URL: string;
}

declare module 'virtual:idiom-readings' {
  /** The data's readings of first and last characters that differ from the converter's. */
  export const READING_TABLE: string;
}

declare module 'virtual:former-readings' {
  /** The readings the review changed, as they were ("idiom head tail", "-" where unchanged): the classic game still judges by them. */
  export const FORMER_READINGS: string;
}

declare module 'virtual:sound-index' {
  /** The characters that begin idioms, by sound. */
  export const SOUND_INDEX: string;
}

declare module 'virtual:daily-starts' {
  /** Which words of the offline pack may start a day's chain. */
  export const DAILY_MASK: string;
  /** Which words days are drawn from: the day's starts as they were before the common idioms (see dailyStart). */
  export const DAILY_DRAWN: string;
}

declare module 'virtual:unsound-entries' {
  /** Entries of the data never offered (garbled, misaligned, misprinted or a suspect variant), one a line. */
  export const UNSOUND_ENTRIES: string;
}

declare module 'virtual:common-idioms' {
  /** The idioms a player knows, the ones drawn from for starts, hints and 简单's replies (see src/dictionary/common.ts). */
  export const COMMON_IDIOMS: string;
}

declare module 'virtual:written-forms' {
  /** The idioms the dictionary writes with "，" or "、", one a line. */
  export const WRITTEN_FORMS: string;
}

declare module 'opencc-js/dict/TSPhrases' {
  /** Traditional phrases and their simplified forms, "繁 简|…". */
  const dict: string;
  export default dict;
}

declare module 'opencc-js/dict/TSCharacters' {
  /** Traditional characters and their simplified forms, "繁 简|…". */
  const dict: string;
  export default dict;
}
