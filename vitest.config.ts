import { defineConfig } from 'vitest/config';
import { cityList } from './scripts/city-list.ts';

// Unit tests run in Node; files that need a DOM opt in with `// @vitest-environment happy-dom`.
export default defineConfig({
  plugins: [cityList()],
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['test/later-part.ts'],
  },
});
