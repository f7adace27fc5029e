/** `npm start`: builds what is missing (content archive, app) and runs the centre's server. */
import { ensureContent } from '../content/ensure.ts';
import { ensureAppBuilt } from './buildApp.ts';

await ensureContent();
await ensureAppBuilt();
await import('../server/src/main.ts');
