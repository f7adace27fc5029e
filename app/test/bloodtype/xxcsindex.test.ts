/*
 * Tests the blood type page in both directions: from a couple to the child's possible types, and
 * from a child to the possible couples. A test opens the page, makes its choices through one
 * setter that takes a field name and a value, asks for the result and reads it from the page's
 * state. The expected child texts are found through a table kept here, apart from the page's own
 * rule, so a change in either one shows up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createXxcsindex } from '../../src/pages/bloodtype/xxcsindex';
import { BLOOD_TYPES, CHILD_TEXTS } from '../../src/pages/bloodtype/rules';
import { testApp } from '../support';

const t = testApp();
afterEach(() => t.close());
const open = () => t.open(createXxcsindex, { screen: 'mireoApp_9' });

/** The child rule, written out as the centre's table gives it. */
const TABLE = {
  A: { A: 'C2', B: 'C1', AB: 'C3', O: 'C2' },
  B: { A: 'C1', B: 'C4', AB: 'C3', O: 'C4' },
  AB: { A: 'C3', B: 'C3', AB: 'C3', O: 'C6' },
  O: { A: 'C2', B: 'C4', AB: 'C6', O: 'C5' },
} as const;

/**
 * Four types on each side make 16 ordered pairs, so A with O and O with A are both tried.
 */
const pairs = BLOOD_TYPES.flatMap((you) => BLOOD_TYPES.map((spouse) => [you, spouse] as const));

describe('the child of a couple', () => {
  it.each(pairs)('%s with %s gives its one text of the table', async (you, spouse) => {
    const page = await open();
    page.ops.choose('you', you);
    page.ops.choose('spouse', spouse);
    page.ops.getChildRet();
    // The table gives the key of a text: A with O leads to C2, and the page must show
    // CHILD_TEXTS.C2.
    expect(page.state.childResult).toBe(CHILD_TEXTS[TABLE[you][spouse]]);
  });

  it('keeps the texts character for character', () => {
    expect(CHILD_TEXTS.C3).toBe('您的孩子的血型可能为  A 型 、B型 及 AB型之一，不可能为 O 型');
    expect(CHILD_TEXTS.C5).toBe('您的孩子的血型可能为 O 型，不可能为 A 型、B 型和 AB 型');
  });
});

describe('the parents of a child', () => {
  it.each([
    [
      'AB',
      ['您：A型，配偶：B型', '您：A型，配偶：AB型', '您：B型，配偶：AB型', '您：AB型，配偶：AB型'],
    ],
    [
      'O',
      [
        '您：A型，配偶：B型',
        '您：A型，配偶：A型',
        '您：A型，配偶：O型',
        '您：B型，配偶：B型',
        '您：B型，配偶：O型',
        '您：O型，配偶：O型',
      ],
    ],
  ])('lists the pairs for %s in order', async (child, lines) => {
    const page = await open();
    page.ops.calcParent();
    page.ops.choose('child', child);
    page.ops.getParentRet();
    // A couple is listed once, whichever partner has which type, and toEqual also fixes the order
    // of the lines.
    expect(page.state.parentResult).toEqual(['您和您的配偶的血型可能为：', ...lines]);
  });
});

describe('the page', () => {
  it('opens on the first tab with A chosen everywhere', async () => {
    const page = await open();
    expect(page.state).toMatchObject({
      tab: 'child',
      you: 'A',
      spouse: 'A',
      child: 'A',
      childResult: '',
    });
  });

  it('keeps a result across tab changes', async () => {
    const page = await open();
    page.ops.choose('you', 'O');
    page.ops.choose('spouse', 'AB');
    page.ops.getChildRet();
    page.ops.calcParent();
    page.ops.getParentRet();
    page.ops.calcChild();
    expect(page.state).toMatchObject({
      tab: 'child',
      you: 'O',
      spouse: 'AB',
      childResult: CHILD_TEXTS.C6,
    });
    // The child is still the default A, which has seven possible couples; the heading line makes
    // eight.
    expect(page.state.parentResult).toHaveLength(8);
  });

  it('ignores a choice that is no blood type', async () => {
    const page = await open();
    page.ops.choose('you', 'X');
    // 'B' is a valid type, but 'state' is not a field that can be chosen, so the three choices
    // stay at A.
    page.ops.choose('state', 'B');
    expect(page.state).toMatchObject({ you: 'A', spouse: 'A', child: 'A' });
  });
});
