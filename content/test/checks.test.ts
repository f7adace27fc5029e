/*
 * Checks the rules for written content on small made-up inputs, without a database. The sentence
 * and letter checks and the markup renderer are called directly. The source tests go the whole
 * way: `sourcesWith` writes files into a temporary folder, `readSources` reads them, and
 * `contentProblems` returns the messages to compare. The folder is shared through `dir`, which
 * each call replaces and the cleanup after each test removes.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { latinLetters, repeatedSentences, sentences } from '../checks';
import { toMarkup } from '../rows/books';
import { contentProblems, readSources } from '../sources';

const entry = (where: string, ...texts: string[]) => ({ where, texts });
/** A text of n characters that repeats no sentence of another. */
const meaning = (seed: string, n = 130) => (seed + '、'.repeat(n)).slice(0, n);

describe('sentence checks', () => {
  it('splits sentences at 。！？； and line breaks, trimmed', () => {
    // The space after the first 。 is trimmed away, and 三 counts as a sentence though no mark ends
    // it.
    expect(sentences('梦见水。 梦见火！真的吗？一；二\n三')).toEqual([
      '梦见水',
      '梦见火',
      '真的吗',
      '一',
      '二',
      '三',
    ]);
  });

  // The number in each case is how many reports are expected. Twelve characters is the shortest
  // length that counts, and eleven gives none. The first pair ends in 。 and ；, so the closing mark
  // plays no part in the comparison. A sentence in three entries gives 2 reports, one for each
  // entry after the first.
  it.each([
    [
      'a sentence of 12 characters in two entries',
      ['这是一句恰好十二个字的话。', '这是一句恰好十二个字的话；'],
      1,
    ],
    [
      'a sentence of 11 characters in two entries',
      ['这是一句只有十一个字话。', '这是一句只有十一个字话。'],
      0,
    ],
    [
      'the same sentence twice in one entry only',
      ['这是一句恰好十二个字的话。这是一句恰好十二个字的话。', '别的。'],
      0,
    ],
    [
      'a long sentence shared by three entries',
      [
        '梦里的水常常和情绪的流动有关。',
        '甲。梦里的水常常和情绪的流动有关。',
        '梦里的水常常和情绪的流动有关',
      ],
      2,
    ],
  ])('finds %s', (_, texts, problems) => {
    const found = repeatedSentences(
      'dictionary',
      texts.map((text, i) => entry(`entry ${i}`, text)),
    );
    expect(found).toHaveLength(problems);
    // With no report expected, `found[0]` is undefined and cannot be matched. In the other cases
    // the first report sets entry 1 against entry 0.
    if (problems) expect(found[0]).toMatch(/^entry 1: .* is also in entry 0$/);
  });

  it.each([
    ['Latin letters', '梦见DNA检测', 1],
    ['full-width letters', '梦见ＡＢ两扇门', 1],
    ['digits and Chinese punctuation', '梦见数字8，“你好”——（一）', 0],
  ])('finds %s', (_, text, problems) => {
    // The title has no Latin letter, so the count comes from the text alone.
    expect(latinLetters([entry('e', '标题', text)])).toHaveLength(problems);
  });
});

describe('the sources of a build', () => {
  let dir: string;
  // A test in this block must call `sourcesWith` first, since `rmSync` needs a path; `force` only
  // tolerates a folder that is already gone.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function sourcesWith(files: Record<string, string>) {
    dir = mkdtempSync(path.join(os.tmpdir(), 'content-sources-'));
    // The folders must exist even when a case leaves them empty: listing the samples throws on a
    // missing folder, while a missing dream file is simply read as no rows.
    for (const folder of ['dream', 'samples', 'books/qxm', 'books/xlx'])
      mkdirSync(path.join(dir, folder), { recursive: true });
    for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
    return readSources(dir);
  }

  it('reads aliases from a third column and the alias file, and counts a missing file as empty', () => {
    // The cell `妈妈、 老妈 、` splits into three pieces, is trimmed, and loses the blank one, which
    // leaves two aliases. The row of 父亲 ends in a tab, so its third cell is empty, which is
    // allowed because only the first two must be filled.
    const sources = sourcesWith({
      'dream/people.tsv': `母亲\t${meaning('甲')}\t妈妈、 老妈 、\n父亲\t${meaning('乙')}\t\n`,
      'dream/aliases.tsv': '爸爸\t父亲\n妈妈\t母亲\n母亲\t母亲\n',
    });
    expect(contentProblems(sources)).toEqual([]);
    const { dictionary } = sources;
    expect(dictionary.entries.map((e) => [e.zClass, e.id, e.Title])).toEqual([
      ['人物', 1, '母亲'],
      ['人物', 2, '父亲'],
    ]);
    // a repeated alias and an alias equal to its own title are left out
    expect(dictionary.aliases).toEqual([
      { alias: '妈妈', zClass: '人物', id: 1 },
      { alias: '老妈', zClass: '人物', id: 1 },
      { alias: '爸爸', zClass: '人物', id: 2 },
    ]);
    // No family.tsv was written, yet its category keeps a row in the totals.
    expect(dictionary.totals.find((t) => t.zClass === '家人亲友')).toEqual({
      zClass: '家人亲友',
      amount: 0,
    });
  });

  it.each([
    [
      'a symbol in two categories',
      {
        'dream/people.tsv': `母亲\t${meaning('甲')}\n`,
        'dream/family.tsv': `父亲\t${meaning('乙')}\n母亲\t${meaning('丙')}\n`,
      },
      'family.tsv line 2: symbol 母亲 is already in people.tsv line 1',
    ],
    [
      'a meaning under the floor',
      { 'dream/people.tsv': `母亲\t${meaning('甲', 119)}\n` },
      'people.tsv line 1: meaning of 母亲 has 119 characters (120 to 400)',
    ],
    [
      'a meaning over the ceiling',
      { 'dream/people.tsv': `母亲\t${meaning('甲', 401)}\n` },
      'people.tsv line 1: meaning of 母亲 has 401 characters (120 to 400)',
    ],
    [
      'a line without a meaning',
      { 'dream/people.tsv': `母亲\t${meaning('甲')}\n父亲\n` },
      'people.tsv line 2: expected 2 to 3 non-empty cells',
    ],
    [
      'an alias for a symbol that is not there',
      { 'dream/people.tsv': `母亲\t${meaning('甲')}\n`, 'dream/aliases.tsv': '爸爸\t父亲\n' },
      'aliases.tsv line 1: no symbol 父亲 for 爸爸',
    ],
    [
      'a sentence repeated across entries',
      {
        'dream/people.tsv': `母亲\t${meaning('梦见母亲常常关乎被照顾的需要。')}\n父亲\t${meaning('梦见母亲常常关乎被照顾的需要。乙')}\n`,
      },
      'people.tsv line 2 (父亲): dictionary sentence "梦见母亲常常关乎被照顾的需要" is also in people.tsv line 1 (母亲)',
    ],
    [
      'a Latin letter in an alias',
      { 'dream/people.tsv': `母亲\t${meaning('甲')}\tmama\n` },
      'people.tsv line 1 (母亲): Latin letter in "mama"',
    ],
    [
      'a sample too short',
      { 'samples/a.tsv': '父亲\t梦见父亲\t很短的梦。\t' + meaning('丁', 80) + '\n' },
      'sample "梦见父亲": dream has 5 characters (at least 30)',
    ],
    [
      'a chapter too short',
      {
        'books/qxm/01-a.txt':
          '书名：梦\n简介：关于梦\n封面：qxm\n# 第一章\n## 小节\n- 一条\n很短的一段。\n',
      },
      'qxm book 梦, chapter 1 (第一章): chapter has 10 characters (at least 1500)',
    ],
  ])('reports %s', (_, files, problem) => {
    // The whole list is compared, so each fixture may hold one fault only. That is why the
    // meanings have different seeds: two equal ones would add a repeated sentence. The lengths sit
    // just outside the limits, at 119 and 401. The chapter's 10 characters are 小节 (2), 一条 (2) and
    // 很短的一段。 (6), counted without markup, line breaks or the chapter title.
    expect(contentProblems(sourcesWith(files))).toEqual([problem]);
  });
});

describe('chapter markup', () => {
  it.each([
    [
      'paragraphs and a heading',
      ['第一段', '', '## 小节', '第二段'],
      '<p>第一段</p>\n<h3>小节</h3>\n<p>第二段</p>',
    ],
    [
      'a list, then numbered steps',
      ['- 甲', '- 乙', '1. 先', '2. 后'],
      '<ul><li>甲</li><li>乙</li></ul>\n<ol><li>先</li><li>后</li></ol>',
    ],
    ['text that looks like markup', ['<b>粗</b> & 细'], '<p>&lt;b&gt;粗&lt;/b&gt; &amp; 细</p>'],
  ])('renders %s', (_, lines, markup) => {
    // A blank line gives no block of its own, and a change from dashes to numbers closes one list
    // and opens another. In the last case `&` must be escaped before the angle brackets, or `&lt;`
    // would itself become `&amp;lt;`.
    expect(toMarkup(lines)).toBe(markup);
  });
});
