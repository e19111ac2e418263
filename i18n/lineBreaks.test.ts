/** @jest-environment node */

import { keepLinesWhole, WORD_JOINER } from '@/i18n/lineBreaks';

/**
 * The joiner is invisible, so the expected texts spell it out by this short name to show where it
 * stands.
 */
const J = WORD_JOINER;

describe('keepLinesWhole', () => {
  // Trailing punctuation is skipped to find the last letter: in "清除本地记录”。" that is "录", so the
  // joiner goes between it and "记". Hangul instead gets one between every two neighbouring letters
  // or digits.
  it.each([
    ['a text without CJK stays as it is', 'Save site', 'Save site'],
    ['Korean words keep their syllables together and break at spaces', '저장한 만화에', `저${J}장${J}한 만${J}화${J}에`],
    ['a Korean word keeps the letters and digits beside it', 'PC 버전 7일', `PC 버${J}전 7${J}일`],
    ['Korean punctuation still allows its own breaks', '‘더보기’의', `‘더${J}보${J}기’의`],
    ['the last two Chinese characters stay together before the full stop', '加入收藏即可。', `加入收藏即${J}可。`],
    ['closing quotes after the last character do not count', '清除本地记录”。', `清除本地记${J}录”。`],
    ['Japanese kana at the end of a site name', 'コミックシーモア', `コミックシーモ${J}ア`],
    ['a single CJK character has nothing to join', '可', '可'],
    ['CJK before a Latin ending leaves the Latin alone', 'マンガ Plus', 'マンガ Plus'],
  ])('%s', (_case, text, expected) => {
    expect(keepLinesWhole(text)).toBe(expected);
  });

  it('draws the same characters: removing the joiners gives the text back', () => {
    const text = '다음에 읽을 만화를 여기에 모아 보세요';
    expect(keepLinesWhole(text).split(J).join('')).toBe(text);
  });
});
