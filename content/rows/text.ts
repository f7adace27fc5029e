import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

/** A row of a tab-separated source file and the line it stands on (counting from 1). */
export interface TsvRow {
  cells: string[];
  line: number;
}

/**
 * Rows of a tab-separated source file, each split into `width` trimmed cells (or up to `maxWidth`,
 * when trailing cells are optional; an optional cell may be empty). A malformed line throws, or, when `problems` is given, is
 * noted there and skipped, so that a check can list every fault of a file at once.
 */
export function readTsvRows(
  file: string,
  width: number,
  maxWidth = width,
  problems?: string[],
): TsvRow[] {
  const lines = readFileSync(file, 'utf8').split(/\r?\n/);
  const rows: TsvRow[] = [];
  lines.forEach((text, index) => {
    if (text.trim() === '') return;
    const cells = text.split('\t').map((cell) => cell.trim());
    const missing = cells.slice(0, width).some((cell) => cell === '');
    if (cells.length < width || cells.length > maxWidth || missing) {
      const expected = maxWidth === width ? `${width}` : `${width} to ${maxWidth}`;
      const problem = `${path.basename(file)} line ${index + 1}: expected ${expected} non-empty cells`;
      if (!problems) throw new Error(problem);
      problems.push(problem);
      return;
    }
    rows.push({ cells, line: index + 1 });
  });
  return rows;
}

/** Lines of a tab-separated source file, each split into exactly `width` trimmed cells. */
export function readTsv(file: string, width: number): string[][] {
  return readTsvRows(file, width).map((row) => row.cells);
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
