/** The ABO inheritance rules of the blood-type calculator, as fixed tables. */

export const BLOOD_TYPES = ['A', 'B', 'AB', 'O'] as const;
export type BloodType = (typeof BLOOD_TYPES)[number];

/** The child result texts, shown character for character. */
export const CHILD_TEXTS = {
  C1: '您的孩子的血型可能为 A 型、B 型、AB 型、O 型',
  C2: '您的孩子的血型可能为 A 型或 O 型，不可能为 B 型 和 AB 型',
  C3: '您的孩子的血型可能为  A 型 、B型 及 AB型之一，不可能为 O 型',
  C4: '您的孩子的血型可能为 B 型或 O 型，不可能为 A 型 和 AB 型',
  C5: '您的孩子的血型可能为 O 型，不可能为 A 型、B 型和 AB 型',
  C6: '您的孩子的血型可能为 A 型或 B 型，不可能为 O 型 和 AB 型',
} as const;
export type ChildText = keyof typeof CHILD_TEXTS;

/** Row: the user's type, column: the spouse's type (symmetric). */
const CHILD_RULE: Record<BloodType, Record<BloodType, ChildText>> = {
  A: { A: 'C2', B: 'C1', AB: 'C3', O: 'C2' },
  B: { A: 'C1', B: 'C4', AB: 'C3', O: 'C4' },
  AB: { A: 'C3', B: 'C3', AB: 'C3', O: 'C6' },
  O: { A: 'C2', B: 'C4', AB: 'C6', O: 'C5' },
};

/** The pairs (you, spouse) that can have a child of each type, in the order they are listed. */
const PARENT_RULE: Record<BloodType, [BloodType, BloodType][]> = {
  A: [
    ['A', 'B'],
    ['A', 'A'],
    ['A', 'O'],
    ['A', 'AB'],
    ['B', 'AB'],
    ['O', 'AB'],
    ['AB', 'AB'],
  ],
  B: [
    ['A', 'B'],
    ['A', 'AB'],
    ['B', 'B'],
    ['B', 'O'],
    ['B', 'AB'],
    ['O', 'AB'],
    ['AB', 'AB'],
  ],
  AB: [
    ['A', 'B'],
    ['A', 'AB'],
    ['B', 'AB'],
    ['AB', 'AB'],
  ],
  O: [
    ['A', 'B'],
    ['A', 'A'],
    ['A', 'O'],
    ['B', 'B'],
    ['B', 'O'],
    ['O', 'O'],
  ],
};

export const PARENT_HEADING = '您和您的配偶的血型可能为：';

export const childRuleOf = (you: BloodType, spouse: BloodType): ChildText =>
  CHILD_RULE[you][spouse];

export const childText = (you: BloodType, spouse: BloodType) =>
  CHILD_TEXTS[childRuleOf(you, spouse)];

/** The parent result, one line each: the heading, then every possible pair. */
export function parentLines(child: BloodType): string[] {
  return [
    PARENT_HEADING,
    ...PARENT_RULE[child].map(([you, spouse]) => `您：${you}型，配偶：${spouse}型`),
  ];
}
