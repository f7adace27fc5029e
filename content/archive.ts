import { unzipSync, zipSync } from 'fflate';
import { DB_ENTRY_NAME } from './paths';

/**
 * Every build stamps the entry with this time, so that the same database gives the same archive.
 * Zip times are local wall-clock fields; building the date from local fields keeps them the same in
 * every time zone.
 */
const FIXED_ENTRY_TIME = new Date(2013, 2, 15, 0, 0, 0);

/** The archive the app ships: one deflated entry, `db.mp3`. */
export function packDatabase(database: Uint8Array): Uint8Array {
  return zipSync({ [DB_ENTRY_NAME]: [database, { level: 9, mem: 8, mtime: FIXED_ENTRY_TIME }] });
}

/** The entries of an archive, by name. */
export function unpackArchive(archive: Uint8Array): Record<string, Uint8Array> {
  return unzipSync(archive);
}
