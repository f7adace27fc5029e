import { readTsv, sourceFiles } from './text';

export interface DreamSample {
  tag: string;
  summary: string;
  dream: string;
  content: string;
}

/** Reads the interpreted dream samples: TSV files of tags, summary, dream as told, interpretation. */
export function readDreamSamples(dir: string): DreamSample[] {
  const samples = sourceFiles(dir, '.tsv').flatMap((file) =>
    readTsv(file, 4).map(([tag, summary, dream, content]) => ({ tag, summary, dream, content })),
  );
  const summaries = new Set<string>();
  for (const sample of samples) {
    if (summaries.has(sample.summary))
      throw new Error(`dream sample "${sample.summary}" appears twice`);
    summaries.add(sample.summary);
  }
  return samples;
}
