import type { ContentSources } from './sources';
import { chapterText } from './sources';
import { charCount } from './rows/text';

export interface ContentFigures {
  symbolsByCategory: { name: string; count: number; averageChars: number }[];
  symbols: number;
  averageMeaningChars: number;
  aliases: number;
  samples: number;
  chapters: number;
  averageChapterChars: number;
}

const average = (lengths: number[]): number =>
  lengths.length ? Math.round(lengths.reduce((a, b) => a + b, 0) / lengths.length) : 0;

/** Counts and average lengths of the written content, as the build and the check print them. */
export function contentFigures(sources: ContentSources): ContentFigures {
  const { dictionary } = sources;
  const meaningChars = (zClass?: string) =>
    dictionary.entries
      .filter((e) => zClass === undefined || e.zClass === zClass)
      .map((e) => charCount(e.Detail));
  const chapters = Object.values(sources.shelves).flatMap((shelf) => shelf.chapters);
  return {
    symbolsByCategory: dictionary.totals.map((t) => ({
      name: t.zClass,
      count: t.amount,
      averageChars: average(meaningChars(t.zClass)),
    })),
    symbols: dictionary.entries.length,
    averageMeaningChars: average(meaningChars()),
    aliases: dictionary.aliases.length,
    samples: sources.samples.length,
    chapters: chapters.length,
    averageChapterChars: average(
      chapters.map((c) => charCount(chapterText(c.content).replace(/\s+/g, ''))),
    ),
  };
}

export function printFigures(figures: ContentFigures): void {
  console.log('  dictionary symbols by category:');
  for (const c of figures.symbolsByCategory)
    console.log(`    ${c.name}: ${c.count} (average ${c.averageChars} characters)`);
  console.log(
    `  symbols: ${figures.symbols}, average meaning ${figures.averageMeaningChars} characters; ` +
      `aliases: ${figures.aliases}`,
  );
  console.log(`  samples: ${figures.samples}`);
  console.log(
    `  book chapters: ${figures.chapters}, average ${figures.averageChapterChars} characters`,
  );
}
