/**
 * Serves the built app (the `dist/` folder) on the site's origin: files with their content
 * types, `index.html` for `/`, no directory listings and nothing outside the folder.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, relative, resolve, sep } from 'node:path';
import { FIRST_VISIT_PAGE } from '../scripts/inline-first-script';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** The content type for a file name, by its extension; `application/octet-stream` when unknown. */
export function contentTypeFor(fileName: string): string {
  return CONTENT_TYPES[extname(fileName).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file under `root` that a request path names, or null when the path is malformed,
 * contains a NUL, or would leave `root` (`..`, encoded separators, absolute paths). A path
 * ending in `/` names that folder's `index.html`.
 */
export function resolveStaticPath(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\u0000') || decoded.includes('\\') || !decoded.startsWith('/')) return null;
  const segments = decoded.split('/');
  if (segments.some((segment) => segment === '..' || segment === '.')) return null;
  const base = resolve(root);
  const relative = decoded.endsWith('/') ? `${decoded}index.html` : decoded;
  const full = resolve(base, `.${relative}`);
  return full === base || full.startsWith(base + sep) ? full : null;
}

/** A built file and what the file system says of it (null when it is not there). */
interface BuiltFile {
  file: string;
  info: Stats | null;
}

/**
 * The file answering the app's address `/`: the build's first-visit page, which carries the
 * first script and its style sheet (a browser without the installed app is the only one
 * that asks), or `index.html` when the build made none.
 */
async function appPage(distDir: string): Promise<BuiltFile> {
  const firstVisit = resolve(distDir, FIRST_VISIT_PAGE);
  const info = await stat(firstVisit).catch(() => null);
  if (info?.isFile()) return { file: firstVisit, info };
  const index = resolve(distDir, 'index.html');
  return { file: index, info: await stat(index).catch(() => null) };
}

/** The file under `distDir` that `urlPath` names, with what the file system says of it. */
async function builtFile(distDir: string, urlPath: string): Promise<BuiltFile | null> {
  if (urlPath === '/') return appPage(distDir);
  const file = resolveStaticPath(distDir, urlPath);
  return file === null ? null : { file, info: await stat(file).catch(() => null) };
}

/** Cache rule of a file of the built app: hashed assets for a year, the rest revalidated each time. */
export function cacheControlFor(urlPath: string): string {
  return urlPath.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Serves the built app on GET and HEAD of every path outside `/api/` and the site pages:
 * files with their content types (brotli or gzip copies made at build time are sent to
 * clients that take them, the plain file otherwise), the first-visit page (or `index.html`
 * when there is none) for `/`, no directory listings and nothing outside the folder (404).
 * Hashed build assets (`/assets/…`) may be cached for a year; everything else (the page, the
 * manifest, the service worker) is revalidated each time. A missing build answers 503 with a hint to build first.
 */
export async function registerStatic(app: FastifyInstance, distDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: resolve(distDir),
    serve: false,
    preCompressed: true,
    index: false,
    dotfiles: 'deny',
    etag: true,
    lastModified: true,
    cacheControl: false,
  });
  app.get('/*', { onSend: fixFileHeaders }, async (request, reply) => {
    const urlPath = (request.url.split('?')[0] ?? '/') || '/';
    if (urlPath.startsWith('/api/')) return reply.callNotFound();
    const found = await builtFile(distDir, urlPath);
    if (found === null) return notFound(reply);
    const { file, info } = found;
    if (info === null || !info.isFile()) {
      if (urlPath === '/') {
        return reply
          .code(503)
          .header('Retry-After', '60')
          .type('text/plain; charset=utf-8')
          .send('The app is not built yet: run `npm run build` (or `npm start`).');
      }
      return notFound(reply);
    }
    return reply.sendFile(relative(resolve(distDir), file));
  });
}

/** Puts the site's own content type and cache rule on a file answer (the plugin sets its own). */
async function fixFileHeaders(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  if (reply.statusCode === 200 || reply.statusCode === 304 || reply.statusCode === 206) {
    const urlPath = request.url.split('?')[0] ?? '/';
    const name = urlPath.endsWith('/') ? `${urlPath}index.html` : urlPath;
    reply.header('Content-Type', contentTypeFor(name));
    reply.header('Cache-Control', cacheControlFor(urlPath));
  }
  return payload;
}

/** The plain-text 404 of the site's pages. */
export function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
}
