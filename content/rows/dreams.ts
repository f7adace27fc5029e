import path from 'node:path';
import { DREAM_CATEGORIES } from '../src/dream/categories';
import { charCount, readTsv } from './text';

export interface DreamCategory {
  id: number;
  name: string;
  imageurl: string;
  url: string;
}

export interface DreamEntry {
  id: number;
  zClass: string;
  Title: string;
  Detail: string;
}

export const MEANING_MIN_CHARS = 40;
export const MEANING_MAX_CHARS = 200;
const CATEGORY_PAGE = 'app/yxjm/yxjmDetail';

export interface DreamDictionary {
  categories: DreamCategory[];
  entries: DreamEntry[];
  totals: { zClass: string; amount: number }[];
}

/** Reads the dictionary: one TSV (symbol, meaning) per category; ids count from 1 in each. */
export function readDreamDictionary(dir: string): DreamDictionary {
  const categories: DreamCategory[] = [];
  const entries: DreamEntry[] = [];
  const totals: { zClass: string; amount: number }[] = [];
  for (const category of DREAM_CATEGORIES) {
    const rows = readTsv(path.join(dir, category.file), 2);
    checkEntries(category.file, rows);
    categories.push({
      id: category.id,
      name: category.name,
      imageurl: `images/dream/${category.picture}.svg`,
      url: CATEGORY_PAGE,
    });
    rows.forEach(([Title, Detail], index) =>
      entries.push({ id: index + 1, zClass: category.name, Title, Detail }),
    );
    totals.push({ zClass: category.name, amount: rows.length });
  }
  return { categories, entries, totals };
}

function checkEntries(file: string, rows: string[][]): void {
  const titles = new Set<string>();
  for (const [title, meaning] of rows) {
    if (titles.has(title)) throw new Error(`${file}: symbol ${title} appears twice`);
    titles.add(title);
    const length = charCount(meaning);
    if (length < MEANING_MIN_CHARS || length > MEANING_MAX_CHARS) {
      throw new Error(`${file}: meaning of ${title} has ${length} characters`);
    }
  }
}
