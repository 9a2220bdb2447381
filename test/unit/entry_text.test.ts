// An entry as people type it, made into the idiom as the dictionary writes it.
import { beforeAll, describe, expect, it } from 'vitest';
import { couldBeIdiom, normaliseEntry, readWrittenForms, tidyEntry, type EntryTables } from '../../src/dictionary/entry_text';
import { entryText, loadEntryText } from '../../src/platform/entry_text_loader';

describe('an entry as people type it', () => {
  // Filled by beforeAll, so it may be read only inside a test. The rows of it.each are built
  // earlier, while the suite is collected, when it is still undefined.
  let tables: EntryTables;
  beforeAll(async () => {
    tables = await loadEntryText();
  }, 60_000);

  it.each([
    ['as written', '一言为定', '一言为定'],
    ['blanks around', '  一言为定 ', '一言为定'],
    ['a blank inside', '一言 为定', '一言为定'],
    ['a full-width blank inside', '一言\u3000为定', '一言为定'],
    ['a zero-width space', '一言\u200b为定', '一言为定'],
    ['a byte-order mark and a tab', '\ufeff一言为定\t', '一言为定'],
    ['a closing full stop', '一言为定。', '一言为定'],
    ['a closing mark of each width, and more than one', '一言为定！!', '一言为定'],
    ['a closing ellipsis', '一言为定……', '一言为定'],
    ['traditional characters', '長年累月', '长年累月'],
    ['traditional characters, as in 海納百川', '海納百川', '海纳百川'],
    ['traditional characters and a closing mark', '風調雨順。', '风调雨顺'],
    ['the comma left out', '前事不忘后事之师', '前事不忘，后事之师'],
    ['an ASCII comma', '前事不忘,后事之师', '前事不忘，后事之师'],
    ['a comma and a blank', '前事不忘, 后事之师', '前事不忘，后事之师'],
    ['the comma as written', '前事不忘，后事之师', '前事不忘，后事之师'],
    ['traditional, the comma left out', '前事不忘後事之師', '前事不忘，后事之师'],
    ['a 、 left out', '以狸致鼠以冰致绳', '以狸致鼠、以冰致绳'],
    ['a 、 typed as a comma', '以狸致鼠,以冰致绳', '以狸致鼠、以冰致绳'],
    ['a comma in an idiom the dictionary does not know', '甲乙丙丁,戊己', '甲乙丙丁，戊己'],
    ['a letter stays', 'A计划', 'A计划'],
    ['a zero-width non-joiner and joiner', '一言\u200c为\u200d定', '一言为定'],
    ['double quotes', '“画蛇添足”', '画蛇添足'],
    ['corner brackets', '「画蛇添足」', '画蛇添足'],
    ['white corner brackets', '『画蛇添足』', '画蛇添足'],
    ['single quotes', '‘画蛇添足’', '画蛇添足'],
    ['quotes and a full stop inside them', '“画蛇添足。”', '画蛇添足'],
    ['a trailing ，', '画蛇添足，', '画蛇添足'],
    ['a trailing 、', '画蛇添足、', '画蛇添足'],
    ['a leading ，', '，画蛇添足', '画蛇添足'],
    ['quotes around a two-clause idiom', '「前事不忘，后事之师」', '前事不忘，后事之师'],
  ])('%s: %j → %j', (_name, typed, written) => {
    // Some rows need both tables: '前事不忘後事之師' has to become simplified and also regain its comma,
    // to end as '前事不忘，后事之师'.
    expect(normaliseEntry(typed, tables)).toBe(written);
    // entryText is handed no tables, so it is called only after the loader awaited in beforeAll
    // has finished.
    expect(entryText(typed)).toBe(written);
  });

  it('reads the written forms by the idiom without its marks', () => {
    const forms = readWrittenForms('前事不忘，后事之师\n一人得道、鸡犬升天\n');
    // Spreading the map gives its pairs in the order of the lines. The closing line break adds no
    // pair with an empty key.
    expect([...forms]).toEqual([
      ['前事不忘后事之师', '前事不忘，后事之师'],
      ['一人得道鸡犬升天', '一人得道、鸡犬升天'],
    ]);
    // The identity converter leaves the written forms to do the work alone: the typed ASCII comma
    // gives way to the 、 stored under '一人得道鸡犬升天'.
    expect(normaliseEntry('一人得道,鸡犬升天', { toSimplified: (t) => t, written: forms })).toBe('一人得道、鸡犬升天');
  });

  it('without its tables, only cuts blanks and closing marks', () => {
    // Traditional characters stay as typed here, since changing them takes a table; the outer
    // blank, the inner one and the full stop go.
    expect(tidyEntry(' 長年 累月。')).toBe('長年累月');
  });
});

describe('what can be an idiom at all', () => {
  it.each([
    ['一言为定', true],
    ['前事不忘，后事之师', true],
    ['一人得道、鸡犬升天', true],
    ['三个字', true],
    ['两字', false],
    ['', false],
    ['A计划', false],
    ['1言为定', false],
    ['一言为定#', false],
    ['一言为定!', false],
  ])('%j: %s', (entry, can) => {
    // Three characters are enough and two are not. The marks ， and 、 may stand inside, but '一言为定!'
    // is refused, although normaliseEntry would cut such a closing mark. An entry therefore has to
    // be tidied before it is asked about here.
    expect(couldBeIdiom(entry)).toBe(can);
  });
});
