/**
 * The home Pane's reads of the content database, in a module of their own: the app's small
 * entry sends them as the page starts (earlyWorker.ts), and the start-up bench runs one.
 */
import { getYYYYMMDDstr } from '../../services/dates';

export const TODAY_NOTES_SQL =
  'SELECT id, title, content, d FROM bqnote WHERE d = ? ORDER BY d, id';
export const TOOLS_SQL = 'SELECT id, name, detail, url, imageurl FROM mainapp ORDER BY o';
export const CHOSEN_CITIES_SQL = 'SELECT id, city, code FROM tqselcity ORDER BY id';

/**
 * The reads the home Pane makes as it opens (today's notes, the tool list, the chosen cities),
 * in its order: they are sent ahead (`readAhead`), as the page starts and with the start-up's
 * check of the database. A page that changes what the home reads as it opens changes these too.
 */
export const homeReads = (): { sql: string; params: (string | number | null)[] }[] => [
  { sql: TODAY_NOTES_SQL, params: [getYYYYMMDDstr()] },
  { sql: TOOLS_SQL, params: [] },
  { sql: CHOSEN_CITIES_SQL, params: [] },
];
