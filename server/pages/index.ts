/**
 * The site's pages on the server: every page the app links to (target guides, telescope
 * pages, the telescope list, privacy) in the app's three languages, and their stylesheet.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { readFileSync } from 'node:fs';
import { isLanguage, targetCatalogue, telescopeBySlug } from '../../src/data';
import type { Language, Target } from '../../src/data';
import { notFoundPage, privacyPage, targetPage, telescopeListPage, telescopePage } from './render';

const STYLESHEET = readFileSync(new URL('./site.css', import.meta.url), 'utf8');
const targetsBySlug: ReadonlyMap<string, Target> = new Map(targetCatalogue.map((target) => [target.slug, target]));

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(html);
}

/** Registers the pages (with and without their trailing slash) and `/site.css`. */
export function registerSitePages(app: FastifyInstance): void {
  app.get('/site.css', async (_request, reply) =>
    reply.header('Cache-Control', 'public, max-age=3600').type('text/css; charset=utf-8').send(STYLESHEET),
  );
  const page = (path: string, build: (lang: Language, params: Record<string, string>) => string | null): void => {
    for (const url of [path, path.slice(0, -1)]) {
      app.get<{ Params: Record<string, string> }>(url, async (request, reply) => {
        const lang = request.params.lang;
        if (!isLanguage(lang)) return reply.callNotFound();
        const html = build(lang, request.params);
        return html === null ? sendPage(reply, 404, notFoundPage(lang)) : sendPage(reply, 200, html);
      });
    }
  };
  page('/:lang/targets/:slug/', (lang, { slug = '' }) => {
    const target = targetsBySlug.get(slug);
    return target === undefined ? null : targetPage(lang, target);
  });
  page('/:lang/telescopes/', (lang) => telescopeListPage(lang));
  page('/:lang/telescopes/:slug/', (lang, { slug = '' }) => {
    const telescope = telescopeBySlug(slug);
    return telescope === undefined ? null : telescopePage(lang, telescope);
  });
  page('/app/privacy/:lang/', (lang) => privacyPage(lang));
}
