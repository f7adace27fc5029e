/** The lock the start-ups of the app's tabs take in turn while they prepare the content database. */
export const CONTENT_DB_LOCK = 'xmh-content-db';

/** What the SQLite worker says first, as the answer to id 0, once its script runs. */
export const WORKER_STARTED = 'started';
