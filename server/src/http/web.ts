import { existsSync, readFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import compress from '@fastify/compress';
import type { Config } from '../config.ts';
import { PAGE_HEADERS } from './security.ts';

export interface WebApp {
  /** The app's page for a client-side route; null for a hidden path or when the page vanished. */
  pageFor(path: string): Buffer | null;
}

/**
 * Paths with a segment starting with "." (the build's ".vite/manifest.json") are never
 * served: they describe the build, not the app.
 */
export function isHiddenPath(path: string): boolean {
  return path.split('/').some((segment) => segment.startsWith('.'));
}

/** Serves the built web app; its hashed assets are cached for good, the rest revalidated. */
export function registerWebApp(app: FastifyInstance, config: Config): WebApp | null {
  const root = config.webDir;
  if (!root) return null;
  if (!existsSync(join(root, 'index.html'))) {
    app.log.warn('A aplicação web não está construída: só a API é servida.');
    return null;
  }
  const assets = join(root, 'assets') + sep;
  app.register(async (web) => {
    // API answers carry their own precomputed compression; only the app's files go through this.
    await web.register(compress, { encodings: ['br', 'gzip'], threshold: 1024 });
    await web.register(fastifyStatic, {
      root,
      wildcard: true,
      index: ['index.html'],
      cacheControl: false,
      decorateReply: false,
      allowedPath: (path) => !isHiddenPath(path),
      setHeaders(res, path) {
        for (const [name, value] of Object.entries(PAGE_HEADERS)) res.setHeader(name, value);
        res.setHeader(
          'Cache-Control',
          path.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  });
  return {
    pageFor(path) {
      if (isHiddenPath(path)) return null;
      try {
        return readFileSync(join(root, 'index.html'));
      } catch {
        return null;
      }
    },
  };
}
