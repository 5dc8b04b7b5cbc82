import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const runtime = path.resolve(path.dirname(fileURLToPath(import.meta.url)), 'test/runtime');

export default defineConfig({
  resolve: {
    alias: [
      // Every form of the runtime's module name resolves to the stand-in runtime; the real package
      // would try to fetch the runtime's binary.
      { find: /^electron(\/(main|renderer|common))?$/, replacement: path.join(runtime, 'electron.ts') },
      { find: /^@electron\/remote(\/main)?$/, replacement: path.join(runtime, 'remote.ts') },
    ],
  },
  test: {
    include: ['test/**/*.test.{ts,tsx}'],
    setupFiles: [path.join(runtime, 'setup.ts')],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
