/**
 * Categories of the dream dictionary, in the order of their ids. Each names the TSV file of its
 * entries and its picture under images/dream/. A row is `symbol<TAB>meaning`, optionally followed
 * by `<TAB>alias、alias…`: everyday words a reader may type for the symbol. A file that does not
 * exist yet counts as a category without entries.
 */
export const DREAM_CATEGORIES = [
  { id: 1, name: '人物', file: 'people.tsv', picture: 'people' },
  { id: 2, name: '动物', file: 'animals.tsv', picture: 'animals' },
  { id: 3, name: '植物', file: 'plants.tsv', picture: 'plants' },
  { id: 4, name: '身体', file: 'body.tsv', picture: 'body' },
  { id: 5, name: '自然天象', file: 'nature.tsv', picture: 'nature' },
  { id: 6, name: '建筑场所', file: 'places.tsv', picture: 'places' },
  { id: 7, name: '生活物品', file: 'objects.tsv', picture: 'objects' },
  { id: 8, name: '交通出行', file: 'travel.tsv', picture: 'travel' },
  { id: 9, name: '饮食', file: 'food.tsv', picture: 'food' },
  { id: 10, name: '行为动作', file: 'actions.tsv', picture: 'actions' },
  { id: 11, name: '处境遭遇', file: 'situations.tsv', picture: 'situations' },
  { id: 12, name: '服饰', file: 'clothing.tsv', picture: 'clothing' },
  { id: 13, name: '鬼神奇幻', file: 'mystery.tsv', picture: 'mystery' },
  { id: 14, name: '学习工作', file: 'work.tsv', picture: 'work' },
  { id: 15, name: '色彩数字', file: 'colors.tsv', picture: 'colors' },
  { id: 16, name: '家人亲友', file: 'family.tsv', picture: 'family' },
  { id: 17, name: '情绪感受', file: 'feelings.tsv', picture: 'feelings' },
  { id: 18, name: '生活事件', file: 'events.tsv', picture: 'events' },
] as const;

/** Separates the aliases in the third cell of a dictionary row. */
export const ALIAS_SEPARATOR = '、';
