import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

// Unit and integration tests: page logic on the test host, the server in-process, the content build.
// The server's tests run twice, on each database engine: "sqlite" (with everything else) and
// "postgres" (PGlite in process, or the server of TEST_DATABASE_URL). `--project` picks one.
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
          include: ['server/**/*.test.ts'],
          env: { XMH_TEST_ENGINE: 'postgres' },
        },
      },
    ],
  },
});
