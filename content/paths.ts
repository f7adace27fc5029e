import { fileURLToPath } from 'node:url';
import path from 'node:path';

/** Folder of the content builder; everything in it but `out/` and `test/` is a source of the database. */
export const CONTENT_DIR = path.dirname(fileURLToPath(import.meta.url));
export const REPO_ROOT = path.resolve(CONTENT_DIR, '..');
export const SOURCES_DIR = path.join(CONTENT_DIR, 'src');
/** The weather codes of the cities, also read by the server's weather tools. */
export const CITIES_TSV = path.join(CONTENT_DIR, 'data', 'weather-cities.tsv');

/** The archive the app packages and unpacks at its first start. */
export const CONTENT_ARCHIVE = path.join(REPO_ROOT, 'app', 'public', 'wgtRes', 'dbzip.mp3');
/** The one entry of the archive: the SQLite content database. */
export const DB_ENTRY_NAME = 'db.mp3';
