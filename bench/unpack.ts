/**
 * Unpacking the content archive at the app's first start: time for fflate to inflate dbzip.mp3,
 * as a ratio to copying the same number of bytes in memory, both measured in this run.
 * Run with: npx tsx bench/unpack.ts
 */
import { readFileSync } from 'node:fs';
import { unpackArchive } from '../content/archive';
import { CONTENT_ARCHIVE, DB_ENTRY_NAME } from '../content/paths';
import { ensureContent } from '../content/ensure';

const ROUNDS = 7;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timeRounds(work: () => void): number {
  work(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = process.hrtime.bigint();
    work();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return median(times);
}

await ensureContent();
const archive = readFileSync(CONTENT_ARCHIVE);
const databaseBytes = unpackArchive(archive)[DB_ENTRY_NAME].length;

const unpackMs = timeRounds(() => {
  if (unpackArchive(archive)[DB_ENTRY_NAME].length !== databaseBytes) throw new Error('bad unpack');
});

const source = new Uint8Array(databaseBytes).map((_, i) => i & 0xff);
const copyMs = timeRounds(() => {
  const target = new Uint8Array(databaseBytes);
  target.set(source);
  if (target[databaseBytes - 1] !== source[databaseBytes - 1]) throw new Error('bad copy');
});

const mib = (n: number): string => (n / 1024 / 1024).toFixed(2);
console.log(`archive ${mib(archive.length)} MiB, database ${mib(databaseBytes)} MiB`);
console.log(`unpack (fflate unzipSync): ${unpackMs.toFixed(1)} ms (median of ${ROUNDS})`);
console.log(`copy of the same bytes:    ${copyMs.toFixed(1)} ms (median of ${ROUNDS})`);
console.log(`ratio unpack / copy: ${(unpackMs / copyMs).toFixed(1)}`);
console.log(
  `unpack throughput: ${(databaseBytes / 1024 / 1024 / (unpackMs / 1000)).toFixed(0)} MiB/s`,
);
