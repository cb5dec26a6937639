import { readFileSync, readdirSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';

/** Ships the licence notices (NOTICE and the texts in licenses/) with the built app. */
function licenceNotices(): Plugin {
  return {
    name: 'velmora-licence-notices',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'NOTICE.txt', source: readFileSync('NOTICE', 'utf8') });
      for (const name of readdirSync('licenses')) {
        this.emitFile({
          type: 'asset',
          fileName: `licenses/${name}`,
          source: readFileSync(`licenses/${name}`, 'utf8'),
        });
      }
    },
  };
}

export default defineConfig({
  plugins: [licenceNotices()],
  build: { outDir: 'dist', target: 'es2022', sourcemap: false },
});
