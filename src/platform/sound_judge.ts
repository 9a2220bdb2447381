// Readings for the search by sound: the start characters of a sound from the index the
// build made of the idiom data, and the judging of candidates by the pinyin converter.
import { readSoundIndex, type SoundIndex } from '../dictionary/sounds';
import { continuesBySound, homophoneStarts } from '../rules';
import { headSounds, preparePinyin, tailSounds } from './pinyin';
import type { SoundJudge } from '../service';

let _index: Promise<SoundIndex> | undefined;

/** The sound index, loaded when first needed: most hints never need it. */
export function soundIndex(): Promise<SoundIndex> {
  return (_index ??= import('virtual:sound-index').then(
    (m) => readSoundIndex(m.SOUND_INDEX),
    (error: unknown) => {
      _index = undefined;
      throw error;
    },
  ));
}

export const pinyinSounds: SoundJudge = {
  async homophones(idiom) {
    const [index] = await Promise.all([soundIndex(), preparePinyin([idiom])]);
    return homophoneStarts(index, tailSounds(idiom), idiom.slice(-1));
  },
  async continuing(idiom, candidates) {
    await preparePinyin([idiom, ...candidates]);
    const tail = tailSounds(idiom);
    return candidates.filter((candidate) => {
      try {
        return candidate !== '' && continuesBySound(tail, headSounds(candidate));
      } catch {
        return false;
      }
    });
  },
};

/** How many idioms begin with the sound each of `idioms` ends with. */
export async function followers(idioms: readonly string[]): Promise<number[]> {
  const [index] = await Promise.all([soundIndex(), preparePinyin(idioms)]);
  return idioms.map((idiom) => {
    try {
      return index.get(tailSounds(idiom).spoken)?.count ?? 0;
    } catch {
      return 0;
    }
  });
}
