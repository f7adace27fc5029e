import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

/** Lines of a tab-separated source file, each split into exactly `width` trimmed cells. */
export function readTsv(file: string, width: number): string[][] {
  const lines = readFileSync(file, 'utf8').split(/\r?\n/);
  const rows: string[][] = [];
  lines.forEach((line, index) => {
    if (line.trim() === '') return;
    const cells = line.split('\t').map((cell) => cell.trim());
    if (cells.length !== width || cells.some((cell) => cell === '')) {
      throw new Error(
        `${path.basename(file)} line ${index + 1}: expected ${width} non-empty cells`,
      );
    }
    rows.push(cells);
  });
  return rows;
}

/** Files of a source folder with the given ending, in name order (so builds are repeatable). */
export function sourceFiles(dir: string, ending: string): string[] {
  return readdirSync(dir)
    .filter((name) => name.endsWith(ending))
    .sort()
    .map((name) => path.join(dir, name));
}

/** Length of a text in characters (code points), as a reader counts them. */
export function charCount(text: string): number {
  return Array.from(text).length;
}
