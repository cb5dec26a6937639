import { defineConfig } from 'vitest/config';

// Unit tests run in Node; files that need a DOM opt in with `// @vitest-environment happy-dom`.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['test/later-part.ts'],
  },
});
