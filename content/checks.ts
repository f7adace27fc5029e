import { charCount } from './rows/text';

/** A piece of content as a reader meets it: where it comes from and its texts. */
export interface TextEntry {
  /** e.g. "people.tsv line 12 (父亲)"; names the entry in a problem */
  where: string;
  texts: string[];
}

/** Sentences this long or longer must not appear in two entries of the same kind. */
export const REPEATED_SENTENCE_MIN_CHARS = 12;

/** A sentence ends at these marks or at a line break. */
const SENTENCE_END = /[。！？；\n]/;
/** Latin letters, half- and full-width: the texts are Chinese throughout. */
const LATIN_LETTER = /[A-Za-zＡ-Ｚａ-ｚ]/;

/** The sentences of a text, trimmed, without their closing mark. */
export function sentences(text: string): string[] {
  return text
    .split(SENTENCE_END)
    .map((sentence) => sentence.trim())
    .filter((sentence) => sentence !== '');
}

/**
 * Sentences of `REPEATED_SENTENCE_MIN_CHARS` or more that stand in more than one entry: a reader
 * who opens two entries should not meet the same sentence twice.
 */
export function repeatedSentences(kind: string, entries: TextEntry[]): string[] {
  const firstSeen = new Map<string, string>();
  const problems: string[] = [];
  for (const entry of entries) {
    const own = new Set<string>();
    for (const text of entry.texts) {
      for (const sentence of sentences(text)) {
        if (charCount(sentence) < REPEATED_SENTENCE_MIN_CHARS || own.has(sentence)) continue;
        own.add(sentence);
        const earlier = firstSeen.get(sentence);
        if (earlier === undefined) firstSeen.set(sentence, entry.where);
        else problems.push(`${entry.where}: ${kind} sentence "${sentence}" is also in ${earlier}`);
      }
    }
  }
  return problems;
}

/** Entries with a Latin letter in any of their texts. */
export function latinLetters(entries: Iterable<TextEntry>): string[] {
  const problems: string[] = [];
  for (const entry of entries) {
    for (const text of entry.texts) {
      const found = LATIN_LETTER.exec(text);
      if (found) {
        const around = Array.from(text.slice(Math.max(0, found.index - 8), found.index + 9)).join(
          '',
        );
        problems.push(`${entry.where}: Latin letter in "${around}"`);
        break;
      }
    }
  }
  return problems;
}

/** Entries whose text, counted in characters, is shorter than `floor`. */
export function belowFloor(
  what: string,
  floor: number,
  entries: { where: string; text: string }[],
): string[] {
  return entries
    .filter((entry) => charCount(entry.text) < floor)
    .map(
      (entry) =>
        `${entry.where}: ${what} has ${charCount(entry.text)} characters (at least ${floor})`,
    );
}
