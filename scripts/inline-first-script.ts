/**
 * Makes the app's first script a file of its own and also a page that carries it inline,
 * with its style sheet, so that a phone on a slow network starts the app one round trip after
 * asking for the page instead of two.
 *
 * The first script stays a module. The chunks loaded later import its exports by the file
 * name the bundler gave it, so that file is kept, holding only a stand-in: it hands on the
 * values the page's own copy left under `FIRST_SCRIPT_EXPORTS`, and every later chunk meets
 * the one running copy of the app. The values are handed on once, at the end of the first
 * script, which is why none of the app's own modules may export a binding it assigns again
 * (the libraries' such bindings are enumerations filled in while they load, and a counter
 * the app does not read).
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import { dirname, relative } from 'node:path/posix';
import type { Plugin } from 'vite';

/** The list of files a chunk's on-demand imports wait for, as the bundler writes it. */
const DEPENDENCY_LIST = /(m\.f=)(\[[^\]]*\])/;
/** One on-demand import's choice from that list, by positions. */
const DEPENDENCY_CHOICE = /__vite__mapDeps\(\[([\d,]*)\]\)/g;

/**
 * `code` with `file` taken out of the files its on-demand imports wait for, the positions
 * that choose from the list moved to match; unchanged when it names no such file.
 */
export function withoutDependency(code: string, file: string): string {
  const list = DEPENDENCY_LIST.exec(code);
  if (!list) return code;
  const files = JSON.parse(list[2]) as string[];
  const gone = files.indexOf(file);
  if (gone < 0) return code;
  const kept = [...files.slice(0, gone), ...files.slice(gone + 1)];
  return code
    .replace(DEPENDENCY_LIST, (_all, start: string) => `${start}${JSON.stringify(kept)}`)
    .replace(DEPENDENCY_CHOICE, (_all, positions: string) => {
      const chosen = positions
        .split(',')
        .filter((position) => position !== '' && Number(position) !== gone)
        .map((position) => (Number(position) > gone ? Number(position) - 1 : Number(position)));
      return `__vite__mapDeps([${chosen.join(',')}])`;
    });
}

/** The global property that carries the first script's exports to its stand-in file. */
export const FIRST_SCRIPT_EXPORTS = '__velmoraFirstScript';

/** Where the app's own modules are. */
const APP_SOURCES = resolve('src') + sep;

/** A module that exports a binding declared with `let` or `var`, whose later values a copy would miss. */
const REASSIGNABLE_EXPORT = /\bexport\s+(?:let|var)\s/;

/** The export statement that ends a bundled chunk: `export{a as b,c};`. */
const EXPORT_STATEMENT = /export\s*\{([^}]*)\};?\s*$/;

interface ExportedName {
  local: string;
  exported: string;
}

function exportedNames(list: string): ExportedName[] {
  return list
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .map((item) => {
      const [local, exported = local] = item.split(/\s+as\s+/);
      return { local, exported };
    });
}

/**
 * The first script in the form the page carries: its imports of other chunks made absolute
 * (an inline module resolves them against the page), its exports handed to the global, and
 * every `</script` written so that it cannot end the page's script element.
 */
export function inlineModuleCode(
  code: string,
  fileName: string,
  chunkFiles: readonly string[],
  exportCount: number,
): {
  inline: string;
  names: ExportedName[];
} {
  let inline = code;
  for (const file of chunkFiles) {
    const path = relative(dirname(fileName), file);
    const specifier = path.startsWith('../') ? path : `./${path}`;
    const quoted = new RegExp(`(["'\`])${specifier.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}\\1`, 'g');
    const before = inline;
    inline = inline.replace(quoted, (_match, quote: string) => `${quote}/${file}${quote}`);
    if (inline === before) throw new Error(`${fileName}: no import of ${file} found to rewrite`);
  }
  const statement = EXPORT_STATEMENT.exec(inline);
  const names = statement ? exportedNames(statement[1]) : [];
  if (names.length !== exportCount) throw new Error(`${fileName}: its exports were not recognised`);
  if (statement) {
    const handed = names.map(({ local, exported }) => `${JSON.stringify(exported)}:${local}`).join(',');
    inline = `${inline.slice(0, statement.index)}globalThis.${FIRST_SCRIPT_EXPORTS}={${handed}};\n`;
  }
  // In a string, a template or a pattern `<\/` reads as `</`; a comment opener has no such
  // spelling that is valid everywhere, and the build has none to write.
  if (inline.includes('<!--')) throw new Error(`${fileName}: "<!--" cannot go into an inline script`);
  inline = inline.replace(/<\/(script)/gi, '<\\/$1');
  return { inline, names };
}

/** The stand-in module left at the first script's address for the chunks loaded later. */
export function standInModule(names: readonly ExportedName[]): string {
  if (names.length === 0) return 'export {};\n';
  const values = names.map(({ exported }, index) => `v${index}=m[${JSON.stringify(exported)}]`).join(',');
  const list = names.map(({ exported }, index) => `v${index} as ${exported}`).join(',');
  return `const m=globalThis.${FIRST_SCRIPT_EXPORTS};const ${values};export{${list}};\n`;
}

/** The page the server answers for the app's address, carrying the first script and its styles. */
export const FIRST_VISIT_PAGE = 'first-visit.html';

/** A short name for `text`'s content, for a file name that changes whenever the text does. */
function contentName(text: string): string {
  return createHash('sha256').update(text).digest('base64url').slice(0, 10);
}

/**
 * The build step behind the two forms of the app's page:
 * - `index.html` loads the first script from a file of its own (`assets/first-….js`) and the
 *   style sheet by link. The installed app (the worker's stored copy, the phone shell) opens
 *   this one: the browser keeps those files compiled, and they cost no network.
 * - `first-visit.html` carries both inline. The server answers it for the app's address, which
 *   only a browser without the installed app asks for: on a slow network that saves a whole
 *   round trip before the first screen.
 * Either way the first script leaves its exports for the stand-in at the bundler's address,
 * and the later chunks no longer wait for the style sheet that both pages bring. The step
 * refuses to build pages it cannot make whole rather than leave one that would not start.
 */
export function inlineFirstScript(): Plugin {
  return {
    name: 'velmora-inline-first-script',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset' || typeof page.source !== 'string') return;
        const entry = Object.values(bundle).find((file) => file.type === 'chunk' && file.isEntry);
        if (entry?.type !== 'chunk') return;
        for (const id of entry.moduleIds) {
          if (!id.startsWith(APP_SOURCES) || !/\.ts$/.test(id)) continue;
          if (REASSIGNABLE_EXPORT.test(readFileSync(id, 'utf8'))) {
            this.error(
              `${id} exports a binding it may assign again; the page's copy of the first script cannot hand it on`,
            );
          }
        }
        const sheets = [...(entry.viteMetadata?.importedCss ?? [])];
        // The later chunks list the style sheet among what they wait for, as a file; both
        // pages bring it before any of them can load.
        for (const css of sheets) {
          for (const file of Object.values(bundle)) {
            if (file.type !== 'chunk') continue;
            file.code = withoutDependency(file.code, css);
            if (file.code.includes(css)) this.error(`${file.fileName} still waits for ${css}`);
          }
        }
        const { inline, names } = inlineModuleCode(
          entry.code,
          entry.fileName,
          [...entry.imports, ...entry.dynamicImports],
          entry.exports.length,
        );
        const firstFile = `assets/first-${contentName(inline)}.js`;
        this.emitFile({ type: 'asset', fileName: firstFile, source: inline });
        const script = new RegExp(`<script type="module"[^>]*src="/${entry.fileName}"[^>]*></script>`);
        if (!script.test(page.source)) this.error(`index.html: no script tag for ${entry.fileName}`);
        // The later chunks ask for the stand-in as soon as they load; fetched with the page,
        // it costs them no round trip of its own.
        const { source } = page;
        const withFirstScript = (tag: string) =>
          source.replace(
            script,
            () => `${tag}\n    <link rel="modulepreload" crossorigin href="/${entry.fileName}">`,
          );
        const linked = withFirstScript(`<script type="module" crossorigin src="/${firstFile}"></script>`);
        let carried = withFirstScript(`<script type="module">${inline}</script>`);
        for (const css of sheets) {
          const sheet = bundle[css];
          const text = sheet?.type === 'asset' ? String(sheet.source) : '';
          if (text === '' || /<\/style/i.test(text)) this.error(`${css} cannot go into the page`);
          const link = new RegExp(`<link rel="stylesheet"[^>]*href="/${css}"[^>]*>`);
          if (!link.test(carried)) this.error(`index.html: no style sheet link for ${css}`);
          carried = carried.replace(link, () => `<style>${text}</style>`);
        }
        page.source = linked;
        this.emitFile({ type: 'asset', fileName: FIRST_VISIT_PAGE, source: carried });
        entry.code = standInModule(names);
      },
    },
  };
}
