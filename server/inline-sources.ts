/**
 * The scripts and style sheets the app's page carries inline, as the page's policy names
 * them: one `'sha256-…'` source for each, so that exactly those run and nothing injected does.
 */
import { createHash } from 'node:crypto';
import { statSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { FIRST_VISIT_PAGE } from '../scripts/inline-first-script';

/** The policy sources of a page's inline scripts and style sheets. */
export interface InlineSources {
  scripts: readonly string[];
  styles: readonly string[];
}

export const NO_INLINE_SOURCES: InlineSources = Object.freeze({ scripts: [], styles: [] });

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;
const INLINE_STYLE = /<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi;
const HAS_SOURCE = /\ssrc\s*=/i;

function sourceOf(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/**
 * The hash sources of the inline scripts (those without `src`) and `<style>` elements of
 * `html`, each once, in page order. The browser hashes an element's text exactly as written,
 * which is what is taken here: the built page has no character that its parser would change.
 */
export function inlineSources(html: string): InlineSources {
  const scripts = new Set<string>();
  const styles = new Set<string>();
  for (const [, attributes, text] of html.matchAll(INLINE_SCRIPT)) {
    if (!HAS_SOURCE.test(attributes)) scripts.add(sourceOf(text));
  }
  for (const [, text] of html.matchAll(INLINE_STYLE)) styles.add(sourceOf(text));
  return { scripts: [...scripts], styles: [...styles] };
}

/**
 * Reads the inline sources of the app's built pages in `distDir` (both forms, which the
 * server and the installed app's stored copy answer), again whenever a file has changed (a
 * new build under a running server); none while the app is not built.
 */
export function builtPageSources(distDir: string): () => InlineSources {
  const files = [FIRST_VISIT_PAGE, 'index.html'].map((name) => join(distDir, name));
  let seen = '';
  let sources = NO_INLINE_SOURCES;
  return () => {
    const infos = files.map((file) => statSync(file, { throwIfNoEntry: false }));
    const found = files.filter((_file, index) => infos[index]?.isFile());
    const stamp = infos.map((info) => (info?.isFile() ? `${info.mtimeMs}:${info.size}` : '-')).join(' ');
    if (stamp !== seen) {
      seen = stamp;
      try {
        sources = inlineSources(found.map((file) => readFileSync(file, 'utf8')).join(''));
      } catch {
        // A page replaced while being read: the next answer reads them again.
        seen = '';
        sources = NO_INLINE_SOURCES;
      }
    }
    return sources;
  };
}
