import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startServer } from './app';
import { FIRST_VISIT_PAGE } from '../scripts/inline-first-script';
import { inlineSources } from './inline-sources';

/** The example of the content security policy's own documentation, with its published hash. */
const HELLO = "alert('Hello, world.');";
const HELLO_SOURCE = "'sha256-qznLcsROx4GACP2dm0UCKCzCG+HiZ1guq6ZZDob/Tng='";

describe('inline sources of a page', () => {
  it('names each inline script and style sheet once by its hash, and no script with an address', () => {
    const sources = inlineSources(
      `<head><script>${HELLO}</script><script type="module" src="/a.js"></script>` +
        `<SCRIPT type="module">${HELLO}</SCRIPT ><style>p{}</style></head>`,
    );
    expect(sources.scripts).toEqual([HELLO_SOURCE]);
    expect(sources.styles).toHaveLength(1);
    expect(sources.styles[0]).toMatch(/^'sha256-[A-Za-z0-9+/]{43}='$/);
  });

  it('has none for a page without them', () => {
    expect(inlineSources('<!doctype html><title>x</title><script src="/a.js"></script>')).toEqual({
      scripts: [],
      styles: [],
    });
  });
});

describe("the app page's two forms and their policy", () => {
  it('answers the first-visit page at the address and names the inline scripts of both, also after a new build', async () => {
    const distDir = mkdtempSync(join(tmpdir(), 'vlm-inline-'));
    const dataDir = mkdtempSync(join(tmpdir(), 'vlm-inline-data-'));
    writeFileSync(
      join(distDir, 'index.html'),
      '<!doctype html><script>warm()</script><script src="/a.js"></script>',
    );
    const server = await startServer({ port: 0, dataDir, distDir, log: () => {} });
    const get = (path: string) => fetch(`${server.url}${path}`);
    const policy = async (path: string) => (await get(path)).headers.get('content-security-policy') ?? '';
    try {
      // No first-visit page in this build: the address answers index.html.
      expect(await (await get('/')).text()).toContain('src="/a.js"');
      expect(await policy('/')).toMatch(/script-src 'self' 'sha256-[^' ]+';/);

      writeFileSync(
        join(distDir, FIRST_VISIT_PAGE),
        `<!doctype html><script>${HELLO}</script><style>p{}</style>`,
      );
      const first = await get('/?lang=de');
      expect(first.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(first.headers.get('cache-control')).toBe('no-cache');
      expect(await first.text()).toContain(HELLO);
      expect(await (await get('/index.html')).text()).toContain('src="/a.js"');
      // The installed app's stored copy (index.html) and the first-visit page share one policy.
      const both = await policy('/');
      expect(both).toContain(HELLO_SOURCE);
      expect(both).toMatch(/script-src 'self' 'sha256-[^' ]+' 'sha256-[^' ]+';/);
      expect(both).toMatch(/style-src 'self' 'sha256-[^' ]+';/);
      expect(both).not.toContain('unsafe-inline');
      expect(await policy('/index.html')).toBe(both);

      writeFileSync(join(distDir, FIRST_VISIT_PAGE), '<!doctype html><script>go()</script>');
      const next = await policy('/');
      expect(next).not.toContain(HELLO_SOURCE);
      expect(next).toMatch(/style-src 'self';/);
    } finally {
      await server.close();
      rmSync(distDir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
