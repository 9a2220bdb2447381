// @vitest-environment node
// The explanations as the dictionary wrote them: the separators the data lost put back,
// its layout marks dropped, and nothing else changed.
import { describe, expect, it } from 'vitest';
import { loadIdioms } from '../../server/dictionary/data';
import { restoreMeaning } from '../../server/dictionary/meaning';
import { makePack } from '../../server/dictionary/pack';
import { Dictionary } from '../../src/dictionary/dictionary';
import { readMeanings, readWords } from '../../src/dictionary/pack';

describe('an explanation', () => {
  const dictionary = new Dictionary(loadIdioms().entries);

  it.each([
    ['无拳无勇', '拳：力气，力量。没有武力，也没有勇气。'],
    ['言必有据', '言：说话；据：依据。说话一定要有根据。'],
    ['遵养时晦', '遵：遵循，按照；时：时势；晦：隐藏。原为颂扬周武王顺应时势，退守待时。多指暂时隐居，等待时机。'],
    // a paraphrase that begins with the idiom's words is no gloss
    ['画蛇添足', '画蛇时给蛇添上脚。比喻做了多余的事，非但无益，反而不合适。也比喻虚构事实，无中生有。'],
    ['忘餐废寝', '忘记了睡觉，顾不得吃饭。形容对某事专心致志或忘我地工作、学习。'],
    // the quoted forms get their opening marks
    ['言之不文，行之不远', '文章没有文采，就不能流传很远。同“言之无文，行而不远”。'],
    ['一言为定', '一句话说定了，不再更改。比喻说话算数，决不翻悔。'],
  ])('of %s reads as the dictionary wrote it', (word, text) => {
    expect(dictionary.idiomSearch(word, 10).explanation).toBe(text);
  });

  it('is so in the offline pack', () => {
    const { words, meanings } = makePack(dictionary);
    const at = readWords(words.source).indexOf('无拳无勇');
    expect(readMeanings(meanings.source)[at]).toBe('拳：力气，力量。没有武力，也没有勇气。');
    expect(meanings.source).not.toContain('◇');
  });

  it.each([
    ['two glosses', '言必有据', '言说话；据依据。说话一定要有根据。', '言：说话；据：依据。说话一定要有根据。'],
    ['a gloss of two characters', '沐猴而冠', '沐猴猕猴；冠戴帽子。比喻虚有其表。', '沐猴：猕猴；冠：戴帽子。比喻虚有其表。'],
    ['a sense mark after a clause', '樽俎折冲', '指在宴席交谈中制胜敌人◇泛指外交谈判活动。', '指在宴席交谈中制胜敌人。泛指外交谈判活动。'],
    ['a sense mark after a full stop', '甲乙丙丁', '甲。◇乙。', '甲。乙。'],
    ['a quoted form', '一之为甚', '同一之谓甚”。', '同“一之谓甚”。'],
    ['two quoted forms', '众目共睹', '亦作众目共视”、众目具瞻”。', '亦作“众目共视”、“众目具瞻”。'],
    ['a quote already open', '甲乙丙丁', '亦作“甲乙”。', '亦作“甲乙”。'],
    ['a part that begins with no word of the idiom', '一言为定', '一句话说定了；不再更改。', '一句话说定了；不再更改。'],
    ['nothing', '一言为定', '', ''],
  ])('puts back what the data lost: %s', (_name, word, data, written) => {
    expect(restoreMeaning(word, data)).toBe(written);
  });
});
