declare module 'virtual:dictionary-pack' {
  /** Where the build put the offline pack's words and explanations. */
  export const PACK_WORDS_URL: string;
  export const PACK_MEANINGS_URL: string;
}
