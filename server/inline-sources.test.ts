import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startServer } from './app';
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

describe("the app page's policy", () => {
  it('allows exactly the inline scripts of the page being served, also after a new build', async () => {
    const distDir = mkdtempSync(join(tmpdir(), 'vlm-inline-'));
    const dataDir = mkdtempSync(join(tmpdir(), 'vlm-inline-data-'));
    writeFileSync(join(distDir, 'index.html'), `<!doctype html><script>${HELLO}</script>`);
    const server = await startServer({ port: 0, dataDir, distDir, log: () => {} });
    try {
      const policy = async (path: string) =>
        (await fetch(`${server.url}${path}`)).headers.get('content-security-policy') ?? '';
      expect(await policy('/')).toContain(`script-src 'self' ${HELLO_SOURCE};`);
      expect(await policy('/')).toContain("style-src 'self';");
      expect(await policy('/')).not.toContain('unsafe-inline');
      // A build under the running server: the page and its policy change together.
      writeFileSync(join(distDir, 'index.html'), '<!doctype html><script>go()</script><style>b{}</style>');
      const next = await policy('/');
      expect(next).not.toContain(HELLO_SOURCE);
      expect(next).toMatch(/script-src 'self' 'sha256-[^']+';/);
      expect(next).toMatch(/style-src 'self' 'sha256-[^']+';/);
    } finally {
      await server.close();
      rmSync(distDir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
