/**
 * Checks the written content without building the database: `npx tsx content/check.ts` prints the
 * figures of the content and lists every fault of the dictionary, the samples and the books, and
 * exits with 1 when there is one. Words after it keep only the faults that mention them
 * (`npx tsx content/check.ts people.tsv family.tsv`); `--almanac` checks the almanac's texts too,
 * which takes a few seconds.
 */
import { almanacRows } from './rows/almanac';
import { almanacProblems, contentProblems, readSources } from './sources';
import { contentFigures, printFigures } from './figures';

// a reader piping the list into head closes the pipe early; that is not a fault of the content
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code === 'EPIPE') process.exit(process.exitCode ?? 0);
  throw error;
});

const sources = readSources();
const problems = contentProblems(sources);
if (process.argv.includes('--almanac')) problems.push(...almanacProblems(almanacRows()));
const filters = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const shown = filters.length
  ? problems.filter((problem) => filters.some((word) => problem.includes(word)))
  : problems;
printFigures(contentFigures(sources));
for (const problem of shown) console.log(problem);
console.log(shown.length ? `${shown.length} problems` : 'no problems');
process.exitCode = shown.length ? 1 : 0;
