import path from 'node:path';
import { belowFloor, latinLetters, repeatedSentences, type TextEntry } from './checks';
import { SOURCES_DIR } from './paths';
import type { AlmanacRow } from './rows/almanac';
import { readShelf, type Shelf } from './rows/books';
import {
  assembleDictionary,
  readDreamSources,
  type DreamDictionary,
  type DreamDictionarySources,
} from './rows/dreams';
import { readDreamSamples, type DreamSample } from './rows/samples';

/** Shortest chapter of a book, in characters of its text. */
export const CHAPTER_MIN_CHARS = 1500;
/** Shortest dream as told and shortest interpretation of a sample. */
export const SAMPLE_DREAM_MIN_CHARS = 30;
export const SAMPLE_CONTENT_MIN_CHARS = 60;

export const SHELVES = [
  { folder: 'qxm', table: 'qxm', chapterPage: 'app/qxm/qxmcommonbook' },
  { folder: 'xlx', table: 'xlx', chapterPage: 'app/xlx/xlxcommonbook' },
] as const;

/** The written content of the database: the dictionary, the samples and the two shelves. */
export interface ContentSources {
  dream: DreamDictionarySources;
  dictionary: DreamDictionary;
  samples: DreamSample[];
  shelves: Record<(typeof SHELVES)[number]['table'], Shelf>;
  /** faults found while assembling (a repeated symbol, a meaning out of its limits, …) */
  problems: string[];
}

export function readSources(dir = SOURCES_DIR): ContentSources {
  const dream = readDreamSources(path.join(dir, 'dream'));
  const { dictionary, problems } = assembleDictionary(dream);
  const shelves = Object.fromEntries(
    SHELVES.map((s) => [s.table, readShelf(path.join(dir, 'books', s.folder), s.chapterPage)]),
  ) as ContentSources['shelves'];
  return {
    dream,
    dictionary,
    samples: readDreamSamples(path.join(dir, 'samples')),
    shelves,
    problems,
  };
}

/** Plain text of a chapter's markup: each element on its own line. */
export function chapterText(markup: string): string {
  return markup
    .replace(/<[^>]+>/g, '\n')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .replace(/\n+/g, '\n')
    .trim();
}

/**
 * Everything a reader would find wrong with the written content: a sentence repeated across
 * entries, an entry under its length floor, a Latin letter in a text, and the faults found while
 * assembling the dictionary.
 */
export function contentProblems(sources: ContentSources): string[] {
  const dictionaryEntries: TextEntry[] = sources.dream.rowsByCategory.flat().map((row) => ({
    where: `${row.file} line ${row.line} (${row.title})`,
    texts: [row.title, row.detail, ...row.aliases],
  }));
  const aliasEntries: TextEntry[] = sources.dream.commonAliases.map((a) => ({
    where: `aliases.tsv line ${a.line}`,
    texts: [a.alias, a.title],
  }));
  const sampleEntries: TextEntry[] = sources.samples.map((s) => ({
    where: `sample "${s.summary}"`,
    texts: [s.tag, s.summary, s.dream, s.content],
  }));
  const chapterEntries: (TextEntry & { text: string })[] = [];
  const bookEntries: TextEntry[] = [];
  for (const [table, shelf] of Object.entries(sources.shelves)) {
    for (const book of shelf.books) {
      bookEntries.push({ where: `${table} book ${book.name}`, texts: [book.name, book.detail] });
      for (const chapter of shelf.chapters.filter((c) => c.bookid === book.id)) {
        const text = chapterText(chapter.content);
        chapterEntries.push({
          where: `${table} book ${book.name}, chapter ${chapter.o} (${chapter.title})`,
          texts: [chapter.title, text],
          text: text.replace(/\s+/g, ''),
        });
      }
    }
  }
  return [
    ...sources.problems,
    ...repeatedSentences('dictionary', dictionaryEntries),
    ...repeatedSentences('sample', sampleEntries),
    ...repeatedSentences('book', chapterEntries),
    ...belowFloor(
      'dream',
      SAMPLE_DREAM_MIN_CHARS,
      sources.samples.map((s) => ({ where: `sample "${s.summary}"`, text: s.dream })),
    ),
    ...belowFloor(
      'interpretation',
      SAMPLE_CONTENT_MIN_CHARS,
      sources.samples.map((s) => ({ where: `sample "${s.summary}"`, text: s.content })),
    ),
    ...belowFloor('chapter', CHAPTER_MIN_CHARS, chapterEntries),
    ...latinLetters([...dictionaryEntries, ...aliasEntries, ...sampleEntries]),
    ...latinLetters([...bookEntries, ...chapterEntries]),
  ];
}

/** Almanac days with a Latin letter in a text column. */
export function almanacProblems(rows: Iterable<AlmanacRow>): string[] {
  function* entries(): Generator<TextEntry> {
    for (const row of rows) {
      yield {
        where: `almanac ${row.gonglidate}`,
        texts: Object.values(row).filter((v): v is string => typeof v === 'string'),
      };
    }
  }
  return latinLetters(entries());
}
