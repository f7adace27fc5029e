import { existsSync } from 'node:fs';
import path from 'node:path';
import { ALIAS_SEPARATOR, DREAM_CATEGORIES } from '../src/dream/categories';
import { charCount, readTsvRows, type TsvRow } from './text';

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

/** An everyday word that finds a symbol; the symbol is named by its category and id. */
export interface DreamAlias {
  alias: string;
  zClass: string;
  id: number;
}

/** A dictionary row as written, with where it came from. */
export interface DreamSourceRow {
  file: string;
  line: number;
  title: string;
  detail: string;
  aliases: string[];
}

export interface DreamDictionarySources {
  /** rows of each category, in the order of DREAM_CATEGORIES */
  rowsByCategory: DreamSourceRow[][];
  /** the shared alias file: an everyday word and the symbol it stands for */
  commonAliases: { alias: string; title: string; line: number }[];
  /** malformed lines, each skipped */
  problems: string[];
}

export const MEANING_MIN_CHARS = 120;
export const MEANING_MAX_CHARS = 400;
/** Everyday words for symbols, beside those the category files give in their rows. */
export const COMMON_ALIASES_FILE = 'aliases.tsv';
const CATEGORY_PAGE = 'app/yxjm/yxjmDetail';

export interface DreamDictionary {
  categories: DreamCategory[];
  entries: DreamEntry[];
  totals: { zClass: string; amount: number }[];
  aliases: DreamAlias[];
}

/** Reads the category files and the alias file as written; a missing file has no rows. */
export function readDreamSources(dir: string): DreamDictionarySources {
  const problems: string[] = [];
  const rowsByCategory = DREAM_CATEGORIES.map((category) =>
    readRows(path.join(dir, category.file), 2, 3, problems).map(
      ({ cells: [title, detail, aliases], line }) => ({
        file: category.file,
        line,
        title,
        detail,
        aliases: aliases ? splitAliases(aliases) : [],
      }),
    ),
  );
  const commonAliases = readRows(path.join(dir, COMMON_ALIASES_FILE), 2, 2, problems).map(
    ({ cells: [alias, title], line }) => ({ alias, title, line }),
  );
  return { rowsByCategory, commonAliases, problems };
}

function readRows(file: string, width: number, maxWidth: number, problems: string[]): TsvRow[] {
  return existsSync(file) ? readTsvRows(file, width, maxWidth, problems) : [];
}

function splitAliases(cell: string): string[] {
  return cell
    .split(ALIAS_SEPARATOR)
    .map((alias) => alias.trim())
    .filter((alias) => alias !== '');
}

/**
 * The dictionary's rows for the database, and what is wrong with its sources: a symbol twice (in
 * any two categories), a meaning outside the length limits, an alias for a symbol that is not
 * there. Ids count from 1 in each category.
 */
export function assembleDictionary(sources: DreamDictionarySources): {
  dictionary: DreamDictionary;
  problems: string[];
} {
  const problems = [...sources.problems];
  const dictionary: DreamDictionary = { categories: [], entries: [], totals: [], aliases: [] };
  const symbols = new Map<string, { zClass: string; id: number; where: string }>();
  const aliasKeys = new Set<string>();
  const addAlias = (alias: string, symbol: { zClass: string; id: number }, title: string) => {
    const key = `${alias}\t${symbol.zClass}\t${symbol.id}`;
    if (alias === title || aliasKeys.has(key)) return;
    aliasKeys.add(key);
    dictionary.aliases.push({ alias, zClass: symbol.zClass, id: symbol.id });
  };

  DREAM_CATEGORIES.forEach((category, at) => {
    const rows = sources.rowsByCategory[at];
    dictionary.categories.push({
      id: category.id,
      name: category.name,
      imageurl: `images/dream/${category.picture}.svg`,
      url: CATEGORY_PAGE,
    });
    dictionary.totals.push({ zClass: category.name, amount: rows.length });
    rows.forEach((row, index) => {
      const where = `${row.file} line ${row.line}`;
      const symbol = { zClass: category.name, id: index + 1, where };
      const earlier = symbols.get(row.title);
      if (earlier) problems.push(`${where}: symbol ${row.title} is already in ${earlier.where}`);
      else symbols.set(row.title, symbol);
      const length = charCount(row.detail);
      if (length < MEANING_MIN_CHARS || length > MEANING_MAX_CHARS) {
        problems.push(
          `${where}: meaning of ${row.title} has ${length} characters ` +
            `(${MEANING_MIN_CHARS} to ${MEANING_MAX_CHARS})`,
        );
      }
      dictionary.entries.push({
        id: symbol.id,
        zClass: symbol.zClass,
        Title: row.title,
        Detail: row.detail,
      });
      for (const alias of row.aliases) addAlias(alias, symbol, row.title);
    });
  });

  for (const { alias, title, line } of sources.commonAliases) {
    const symbol = symbols.get(title);
    if (symbol) addAlias(alias, symbol, title);
    else problems.push(`${COMMON_ALIASES_FILE} line ${line}: no symbol ${title} for ${alias}`);
  }
  return { dictionary, problems };
}

/** Reads and assembles the dictionary; a fault in its sources stops the build. */
export function readDreamDictionary(dir: string): DreamDictionary {
  const { dictionary, problems } = assembleDictionary(readDreamSources(dir));
  if (problems.length) throw new Error(`dream dictionary:\n  ${problems.join('\n  ')}`);
  return dictionary;
}
