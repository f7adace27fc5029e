/**
 * Categories of the dream dictionary, in the order of their ids. Each names the TSV file of its
 * entries (symbol, tab, meaning) and its picture under images/dream/.
 */
export const DREAM_CATEGORIES = [
  { id: 1, name: '人物', file: 'people.tsv', picture: 'people' },
  { id: 2, name: '动物', file: 'animals.tsv', picture: 'animals' },
] as const;
