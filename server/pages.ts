/** The site's pages, rendered on the server. */
import type { FastifyInstance } from 'fastify';

/** Registers the site's pages. */
export function registerSitePages(_app: FastifyInstance): void {}
