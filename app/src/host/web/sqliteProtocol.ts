/** The lock the start-ups of the app's tabs take in turn while they prepare the content database. */
export const CONTENT_DB_LOCK = 'xmh-content-db';

/** The packaged content archive, from the app's root. */
export const PACKAGED_ARCHIVE = 'wgtRes/dbzip.mp3';

/**
 * The id of the entry's first request, a ping: its answer tells that the worker's script runs.
 * Negative, so that it is never a client's.
 */
export const STARTED_PING_ID = -1;

/**
 * The ids of the entry's start-up requests (earlyWorker.ts): the check of the stored database,
 * whether it is open, then the home's reads, from EARLY_READ_ID down. Negative, like the ping's.
 */
export const EARLY_CHECK_ID = -2;
export const EARLY_IS_OPEN_ID = -3;
export const EARLY_READ_ID = -10;
