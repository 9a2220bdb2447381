// Readings for the search by sound: the start characters of a sound from the index the
// build made of the idiom data, and the judging of candidates by the pinyin converter.
import { readSoundIndex, type SoundIndex } from '../dictionary/sounds';
import { readUnsound } from '../dictionary/soundness';
import { readCommon } from '../dictionary/common';
import { continuesBySound, homophoneStarts, openFollowers, type SoundRule } from '../rules/rules';
import { headSounds, preparePinyin, tailSounds } from './pinyin';


/** What a search by sound needs to know of readings. */
export interface SoundJudge {
  /** Characters other than its last that begin idioms with the sound `idiom` ends with, the commonest first. */
  homophones(idiom: string, rule?: SoundRule): Promise<string[]>;
  /** Those of `candidates` that continue `idiom` by sound. */
  continuing(idiom: string, candidates: readonly string[], rule?: SoundRule): Promise<string[]>;
  /** Which idioms may be offered (as a hint or a reply): not a garbled entry of the data. */
  offerable?(): Promise<(idiom: string) => boolean>;
  /** Which idioms a player knows: the modes' starts, hints and 简单's replies come from them. */
  common?(): Promise<(idiom: string) => boolean>;
}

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

let _unsound: Promise<ReadonlySet<string>> | undefined;

/** The entries the build found unfit to offer, loaded when first needed. */
export function unsoundEntries(): Promise<ReadonlySet<string>> {
  return (_unsound ??= import('virtual:unsound-entries').then(
    (m) => readUnsound(m.UNSOUND_ENTRIES),
    (error: unknown) => {
      _unsound = undefined;
      throw error;
    },
  ));
}

let _common: Promise<ReadonlySet<string>> | undefined;

/** The idioms a player knows, loaded when first needed: only the modes draw from them. */
export function commonIdioms(): Promise<ReadonlySet<string>> {
  return (_common ??= import('virtual:common-idioms').then(
    (m) => readCommon(m.COMMON_IDIOMS),
    (error: unknown) => {
      _common = undefined;
      throw error;
    },
  ));
}

export const pinyinSounds: SoundJudge = {
  async homophones(idiom, rule = continuesBySound) {
    const [index] = await Promise.all([soundIndex(), preparePinyin([idiom])]);
    return homophoneStarts(index, tailSounds(idiom), idiom.slice(-1), rule);
  },
  async continuing(idiom, candidates, rule = continuesBySound) {
    await preparePinyin([idiom, ...candidates]);
    const tail = tailSounds(idiom);
    return candidates.filter((candidate) => {
      try {
        return candidate !== '' && rule(tail, headSounds(candidate));
      } catch {
        return false;
      }
    });
  },
  async offerable() {
    const unsound = await unsoundEntries();
    return (idiom) => !unsound.has(idiom);
  },
  async common() {
    const common = await commonIdioms();
    return (idiom) => common.has(idiom);
  },
};

/**
 * How many idioms the player could answer after each of `idioms`: those that begin with
 * the sound it ends with, less those already `used` in the round and itself.
 */
export async function followers(idioms: readonly string[], used: readonly string[] = []): Promise<number[]> {
  const [index] = await Promise.all([soundIndex(), preparePinyin([...idioms, ...used])]);
  const head = (idiom: string) => {
    try {
      return headSounds(idiom).spoken;
    } catch {
      return '';
    }
  };
  const usedHeads = used.map(head);
  return idioms.map((idiom) => {
    try {
      const tail = tailSounds(idiom).spoken;
      return openFollowers(index.get(tail)?.count ?? 0, tail, head(idiom), usedHeads);
    } catch {
      return 0;
    }
  });
}
