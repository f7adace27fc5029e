/** The home Pane's reads of the content database, in a module of their own for the start-up bench. */
export const TODAY_NOTES_SQL =
  'SELECT id, title, content, d FROM bqnote WHERE d = ? ORDER BY d, id';
export const TOOLS_SQL = 'SELECT id, name, detail, url, imageurl FROM mainapp ORDER BY o';
