import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

// The server's test files that start a server or open a database; the others (pictures, seed
// parsing, the server started with its own SQLite files) would only run a second time unchanged.
const serverTests = new URL('./server/test/', import.meta.url);
const databaseTests = readdirSync(serverTests)
  .filter((name) => name.endsWith('.test.ts'))
  .filter((name) =>
    /\b(startServer|startServerProcess|buildServer|openDatabase|startTestPostgres|testEngine)\b/.test(
      readFileSync(new URL(name, serverTests), 'utf8'),
    ),
  )
  .map((name) => `server/test/${name}`);

// Unit and integration tests: page logic on the test host, the server in-process, the content build.
// The server's tests run twice, on each database engine: "sqlite" (with everything else) and
// "postgres" (the server of TEST_DATABASE_URL, which `npm test` starts, or else PGlite in
// process), the latter only for the files that touch the database. `--project` picks one.
export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
  test: {
    exclude: ['**/node_modules/**', '**/dist/**'],
    testTimeout: 30000,
    hookTimeout: 60000,
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: ['{app,server,content}/**/*.test.ts'],
          setupFiles: ['app/test/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: databaseTests,
          env: { XMH_TEST_ENGINE: 'postgres' },
        },
      },
    ],
  },
});
