import { afterEach, describe, expect, it } from 'vitest';
import {
  FIRST_SCRIPT_EXPORTS,
  inlineModuleCode,
  standInModule,
  withoutDependency,
} from '../scripts/inline-first-script';

/** Loads module source text the way a browser loads a file, as a module of its own. */
function load(source: string): Promise<Record<string, unknown>> {
  return import(/* @vite-ignore */ `data:text/javascript;base64,${Buffer.from(source).toString('base64')}`);
}

afterEach(() => {
  delete (globalThis as Record<string, unknown>)[FIRST_SCRIPT_EXPORTS];
});

describe('the first script carried by the page', () => {
  it('hands the one running copy of its state on to the chunks loaded later', async () => {
    const chunk =
      'const state={count:0};function bump(){state.count+=1;return state.count}' +
      'const later=()=>import(`./later-x1.js`);export{state as a,bump as b,later as c};';
    const { inline, names } = inlineModuleCode(chunk, 'assets/index-x1.js', ['assets/later-x1.js'], 3);
    expect(inline).toContain('import(`/assets/later-x1.js`)');
    await load(inline);
    const standIn = await load(standInModule(names));
    expect((standIn.b as () => number)()).toBe(1);
    expect((standIn.b as () => number)()).toBe(2);
    // A second file importing the stand-in meets the same state, not a fresh copy.
    const again = await load(standInModule(names));
    expect(again.a).toBe(standIn.a);
    expect(again.a).toEqual({ count: 2 });
  });

  it.each([
    ['double quotes', 'import("./web-a.js")', 'import("/assets/web-a.js")'],
    ['single quotes', "import('./web-a.js')", "import('/assets/web-a.js')"],
    ['a static import', 'import{x}from"./web-a.js";', 'import{x}from"/assets/web-a.js";'],
    ['every place', 'f(`./web-a.js`);g("./web-a.js")', 'f(`/assets/web-a.js`);g("/assets/web-a.js")'],
  ])('makes the chunk addresses absolute: %s', (_case, code, expected) => {
    expect(inlineModuleCode(code, 'assets/index.js', ['assets/web-a.js'], 0).inline).toBe(expected);
  });

  it('leaves a name that only looks like a chunk address alone', () => {
    const code = 'import("./web-a.js");const n="x./web-a.jsx"';
    expect(inlineModuleCode(code, 'assets/index.js', ['assets/web-a.js'], 0).inline).toBe(
      'import("/assets/web-a.js");const n="x./web-a.jsx"',
    );
  });

  it('writes text that would end the script element so that it cannot', async () => {
    const code = 'const t="</script><b>";const u=`</SCRIPT>`;export{t as a,u as b};';
    const { inline } = inlineModuleCode(code, 'assets/index.js', [], 2);
    expect(inline).not.toMatch(/<\/script/i);
    await load(inline);
    expect((globalThis as Record<string, unknown>)[FIRST_SCRIPT_EXPORTS]).toEqual({
      a: '</script><b>',
      b: '</SCRIPT>',
    });
  });

  it.each([
    [
      'an import it cannot find',
      'import("./other.js")',
      ['assets/web-a.js'],
      0,
      /no import of assets\/web-a\.js/,
    ],
    ['exports it cannot read', 'export default 1;', [], 1, /exports were not recognised/],
    ['a comment opener', 'const a="<!--";', [], 0, /cannot go into an inline script/],
  ])('refuses to build a page from a chunk with %s', (_case, code, files, exports, message) => {
    expect(() => inlineModuleCode(code, 'assets/index.js', files, exports)).toThrow(message);
  });
});

describe('the style sheet the page carries', () => {
  const chunk =
    'const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=["assets/a.js","assets/index-s.css","assets/b.js"])))=>i.map(i=>d[i]);\n' +
    'p(()=>import(`./a.js`),__vite__mapDeps([0,1]));p(()=>import(`./b.js`),__vite__mapDeps([2,1,0]));p(()=>import(`./c.js`),[]);';

  it('is no longer waited for by the on-demand imports, which keep every other file', () => {
    const code = withoutDependency(chunk, 'assets/index-s.css');
    const list = JSON.parse(/m\.f=(\[[^\]]*\])/.exec(code)?.[1] ?? '[]') as string[];
    const chosen = [...code.matchAll(/__vite__mapDeps\(\[([\d,]*)\]\)/g)].map((m) =>
      m[1].split(',').map((position) => list[Number(position)]),
    );
    expect(chosen).toEqual([['assets/a.js'], ['assets/b.js', 'assets/a.js']]);
    expect(code).toContain('import(`./c.js`),[]');
  });

  it('leaves a chunk that does not list it as it is', () => {
    expect(withoutDependency(chunk, 'assets/index-other.css')).toBe(chunk);
    expect(withoutDependency('import("./a.js")', 'assets/index-s.css')).toBe('import("./a.js")');
  });
});
