import { FORUM_FACES, SPACE_FACES } from '../composer/popFace';

/** A piece of a member's short text: plain text, or a face drawn as its picture. */
export type FacePiece = { text: string } | { face: string; src: string };

const FACE_CODE = /\[face:(\d{1,2})\]|\[em:(\d{1,2}):\]/g;

/**
 * A short text as the member wrote it (a space note, a status record shown in a member row)
 * split into its text and its face codes: `[em:N:]` a space face, `[face:N]` a forum face, each
 * within its set; any other bracket stays text.
 */
export function facePieces(text: string): FacePiece[] {
  const pieces: FacePiece[] = [];
  let from = 0;
  for (const m of text.matchAll(FACE_CODE)) {
    const forum = m[1] !== undefined;
    const n = Number(forum ? m[1] : m[2]);
    if (n < 1 || n > (forum ? FORUM_FACES : SPACE_FACES)) continue;
    if (m.index > from) pieces.push({ text: text.slice(from, m.index) });
    pieces.push({ face: `表情${n}`, src: `images/${forum ? 'forum' : 'home'}/${n}.svg` });
    from = m.index + m[0].length;
  }
  if (from < text.length) pieces.push({ text: text.slice(from) });
  return pieces;
}
