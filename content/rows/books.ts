import { readFileSync } from 'node:fs';
import path from 'node:path';
import { sourceFiles } from './text';

export interface Book {
  id: number;
  name: string;
  detail: string;
  imgurl: string;
  url: string;
  o: number;
}

export interface Chapter {
  id: number;
  bookid: number;
  o: number;
  title: string;
  content: string;
}

export interface Shelf {
  books: Book[];
  chapters: Chapter[];
}

/**
 * Reads one shelf: a folder of book files. A book file starts with the lines "书名：", "简介：" and
 * "封面：" (a picture name under images/tools/), then chapters, each opened by a line "# title".
 * Chapter ids are the book id times 100 plus the chapter's order, so they stay stable when a book
 * gains chapters.
 */
export function readShelf(dir: string, chapterPage: string): Shelf {
  const books: Book[] = [];
  const chapters: Chapter[] = [];
  sourceFiles(dir, '.txt').forEach((file, index) => {
    const id = index + 1;
    const parsed = parseBookFile(file);
    books.push({
      id,
      name: parsed.name,
      detail: parsed.detail,
      imgurl: `images/tools/${parsed.cover}.svg`,
      url: chapterPage,
      o: id,
    });
    parsed.chapters.forEach((chapter, at) =>
      chapters.push({ id: id * 100 + at + 1, bookid: id, o: at + 1, ...chapter }),
    );
  });
  return { books, chapters };
}

interface ParsedBook {
  name: string;
  detail: string;
  cover: string;
  chapters: { title: string; content: string }[];
}

function parseBookFile(file: string): ParsedBook {
  const lines = readFileSync(file, 'utf8').split(/\r?\n/);
  const field = (label: string): string => {
    const line = lines.find((l) => l.startsWith(label));
    if (!line) throw new Error(`${path.basename(file)}: missing ${label}`);
    return line.slice(label.length).trim();
  };
  const chapters: { title: string; lines: string[] }[] = [];
  for (const line of lines) {
    if (line.startsWith('# ')) chapters.push({ title: line.slice(2).trim(), lines: [] });
    else chapters.at(-1)?.lines.push(line);
  }
  return {
    name: field('书名：'),
    detail: field('简介：'),
    cover: field('封面：'),
    chapters: chapters.map((c) => ({ title: c.title, content: toMarkup(c.lines) })),
  };
}

/**
 * Turns the chapter source into the markup the reader shows: "## " lines become headings, runs of
 * "- " lines lists, runs of "1. ", "2. ", … lines numbered lists (steps to follow in order), and
 * every other non-empty line a paragraph.
 */
export function toMarkup(lines: string[]): string {
  const html: string[] = [];
  let list: { tag: 'ul' | 'ol'; items: string[] } | undefined;
  const closeList = (): void => {
    if (list)
      html.push(`<${list.tag}>${list.items.map((i) => `<li>${i}</li>`).join('')}</${list.tag}>`);
    list = undefined;
  };
  for (const raw of lines) {
    const line = raw.trim();
    const item = /^(- |\d+\. )(.*)$/.exec(line);
    if (item) {
      const tag = item[1] === '- ' ? 'ul' : 'ol';
      if (list?.tag !== tag) closeList();
      list ??= { tag, items: [] };
      list.items.push(escapeHtml(item[2].trim()));
      continue;
    }
    closeList();
    if (line.startsWith('## ')) html.push(`<h3>${escapeHtml(line.slice(3).trim())}</h3>`);
    else if (line !== '') html.push(`<p>${escapeHtml(line)}</p>`);
  }
  closeList();
  return html.join('\n');
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
