import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LANGUAGES, targetCatalogue, telescopeCatalogue } from '../../src/data';
import { buildServer } from '../app';
import type { BuiltServer } from '../app';
import { escapeHtml } from './render';
import { constellationOf, eveningMonths } from './sky';

describe('sky facts', () => {
  // Constellations of well-known objects (IAU boundaries).
  it.each([
    ['M31', 10.685, 41.269, 'Andromeda'],
    ['M42', 83.822, -5.391, 'Orion'],
    ['M13', 250.423, 36.461, 'Hercules'],
    ['M7', 268.463, -34.793, 'Scorpius'],
    ['M104', 189.998, -11.623, 'Virgo'],
  ])('%s lies in %s', (_id, raDeg, decDeg, name) => {
    expect(constellationOf(raDeg, decDeg).name).toBe(name);
  });

  // Observing guides' evening seasons: Andromeda in autumn, Orion in (northern) winter,
  // Hercules in summer; objects that never climb 20° high from a latitude get no month.
  it.each([
    ['M31 from 50° N', 10.685, 41.269, 50, [11], []],
    ['M31 from 35° S', 10.685, 41.269, -35, [], 'none'],
    ['M42 from 50° N', 83.822, -5.391, 50, [1], [6, 7, 8]],
    ['M42 from 35° S', 83.822, -5.391, -35, [1], [6, 7, 8]],
    ['M13 from 50° N', 250.423, 36.461, 50, [7], [1, 12]],
    ['M7 from 50° N', 268.463, -34.793, 50, [], 'none'],
    ['M7 from 35° S', 268.463, -34.793, -35, [7], [1, 12]],
  ])('%s', (_name, raDeg, decDeg, latDeg, within, outside) => {
    const months = eveningMonths(raDeg, decDeg, latDeg);
    if (outside === 'none') expect(months).toEqual([]);
    else {
      for (const month of within) expect(months).toContain(month);
      for (const month of outside) expect(months).not.toContain(month);
      expect(months.length).toBeLessThanOrEqual(4);
    }
  });
});

describe('escapeHtml', () => {
  it('escapes every character that carries meaning in markup', () => {
    expect(escapeHtml(`<a href="x" title='y'>&</a>`)).toBe('&#60;a href=&#34;x&#34; title=&#39;y&#39;&#62;&#38;&#60;/a&#62;');
  });
});

describe('site pages', () => {
  let server: BuiltServer;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vlm-pages-'));
    server = await buildServer({ dataDir, log: () => {} });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function page(path: string): Promise<{ status: number; html: string; type: unknown }> {
    const answer = await server.app.inject({ method: 'GET', url: path });
    return { status: answer.statusCode, html: answer.body, type: answer.headers['content-type'] };
  }

  it('answers every page the app links to, in each language, as plain HTML without script', async () => {
    const paths = LANGUAGES.flatMap((lang) => [
      ...targetCatalogue.map((target) => `/${lang}/targets/${target.slug}/`),
      ...telescopeCatalogue.map((telescope) => `/${lang}/telescopes/${telescope.slug}/`),
      `/${lang}/telescopes/`,
      `/app/privacy/${lang}/`,
    ]);
    for (const path of paths) {
      const { status, html, type } = await page(path);
      expect(status, path).toBe(200);
      expect(type).toBe('text/html; charset=utf-8');
      expect(html, path).toContain(`<html lang="${path.match(/\/(en|nl|de)\//)?.[1]}">`);
      expect(html).not.toMatch(/<script|\son\w+=|javascript:/i);
    }
  });

  it.each([
    ['en', 'ngc5139-omega-centauri', 'NGC 5139 Omega Centauri', 'globular cluster · Centaurus · C 80'],
    ['nl', 'ngc4755-jewel-box', 'NGC 4755 Jewel Box', 'open sterrenhoop · Crux · C 94'],
    ['de', 'c99-coalsack-nebula', 'C 99 Coalsack Nebula', 'Dunkelnebel · Crux'],
    ['de', 'ngc7000-north-america-nebula', 'NGC 7000 North America Nebula', 'Emissionsnebel · Cygnus · C 20'],
  ])('has a %s page for the Caldwell object %s', async (lang, slug, name, lead) => {
    const { status, html } = await page(`/${lang}/targets/${slug}/`);
    expect(status).toBe(200);
    expect(html).toContain(`<h1 class="title">${name}</h1>`);
    expect(html).toContain(`<p class="lead">${lead}</p>`);
  });

  it('shows a target with its facts, native frames, mosaics and evening months', async () => {
    const { html } = await page('/de/targets/m42-orion-nebula/');
    expect(html).toContain('<h1 class="title">M42 Orion Nebula</h1>');
    expect(html).toContain('Sternentstehungsgebiet');
    expect(html).toContain('Orion (Ori)');
    expect(html).toContain('Rektaszension 5h 35m');
    expect(html).toContain('Deklination −5° 27′');
    // The nebula's 66′ fit the Seestar S30 Pro's 3.99° × 2.24° frame, not the S50's 1.29° × 0.73°.
    const split = html.indexOf('Braucht ein Mosaik');
    expect(html.slice(0, split)).toContain('ZWO Seestar S30 Pro</a>');
    expect(html.slice(split)).toMatch(/ZWO Seestar S50<\/a> <span class="[^"]*">2 Felder \(2 × 1\)<\/span>/);
    expect(html).toContain('Januar');
  });

  it('says in every language what the app sends, and that unrenewed alert profiles expire after 60 days', async () => {
    for (const lang of LANGUAGES) {
      const { html } = await page(`/app/privacy/${lang}/`);
      expect(html).toContain('60');
      expect(html).toContain('0,1°'.replace(',', lang === 'en' ? '.' : ','));
    }
  });

  it('answers unknown pages with 404 in the language of the path', async () => {
    expect((await page('/nl/targets/m200/')).status).toBe(404);
    expect((await page('/nl/targets/m200/')).html).toContain('Deze pagina bestaat niet.');
    expect((await page('/fr/telescopes/')).status).toBe(404);
  });
});
