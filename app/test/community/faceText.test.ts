/*
 * Checks how a short text is cut into ordered pieces of text and face images, with `[em:n:]` drawn
 * from `images/home` and `[face:n]` from `images/forum`.
 */
import { describe, expect, it } from 'vitest';
import { facePieces } from '../../src/pages/community/parts/faceText';

describe('face codes in a short text', () => {
  // The form must be exact: `[em:3]` lacks the second colon and stays text.
  it.each([
    [
      '盯着看了十秒，有点晕[em:8:]',
      [{ text: '盯着看了十秒，有点晕' }, { face: '表情8', src: 'images/home/8.svg' }],
    ],
    [
      '[em:1:][face:24]好',
      [
        { face: '表情1', src: 'images/home/1.svg' },
        { face: '表情24', src: 'images/forum/24.svg' },
        { text: '好' },
      ],
    ],
    // outside their sets, or no face code at all, they stay text
    ['[em:31:] [face:25] [em:0:] [em:3]', [{ text: '[em:31:] [face:25] [em:0:] [em:3]' }]],
    ['<b>[url]x[/url]', [{ text: '<b>[url]x[/url]' }]],
    ['', []],
  ])('%j', (text, pieces) => {
    expect(facePieces(text)).toEqual(pieces);
  });
});
