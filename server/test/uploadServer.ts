// A server with the test upload address in a process of its own, so that a test can measure
// that process's memory, output or end alone. Prints its address as one line, then serves until
// killed.
import { buildServer } from '../src/app';
import { testSettings } from './helpers';
import { addTestUploadAddress } from './uploadAddress';

const app = await buildServer({
  ...testSettings,
  dataDir: process.env.DATA_DIR,
  // a variable of its own: a LOG_REQUESTS of the shell running the tests must not change it
  logRequests: process.env.XMH_TEST_LOG_REQUESTS === '1',
  port: 0,
});
addTestUploadAddress(app);
const url = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`${url}\n`);
