/*
 * Checks hasIdiomShape: the accepted examples have at least three Chinese characters, with ，
 * allowed between them; other marks, spaces, letters, digits and emoji are turned down.
 */
import { describe, expect, it } from 'vitest';
import { hasIdiomShape } from '../../src/dictionary/idiom_shape';

describe('an entry that can be an idiom', () => {
  it.each([
    ['一言为定', true],
    ['莫须有', true],
    ['不管三七二十一', true],
    ['一不做，二不休', true],
    ['宁为玉碎，不为瓦全', true],
    ['一言', false],
    ['定', false],
    ['', false],
    ['A计划', false],
    ['一言为定a', false],
    ['一言为定1', false],
    ['一言为定！', false],
    ['一言 为定', false],
    ['一言,为定', false],
    ['，，，', false],
    ['一、二', false],
    ['😀一言为定', false],
  ])('%s → %s', (text, shaped) => {
    expect(hasIdiomShape(text)).toBe(shaped);
  });
});
