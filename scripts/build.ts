/**
 * Builds what `npm start` would build (content archive, app) without starting the server: run
 * once per checkout before the instances of a centre on several machines start, so that they
 * do not build into the same folder at once.
 */
import { ensureContent } from '../content/ensure.ts';
import { ensureAppBuilt } from './buildApp.ts';

await ensureContent();
await ensureAppBuilt();
