/** Serves the web build of the app, falling back to index.html for the app's own routes. */
import { realpathSync } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

const typeOf = (file: string): string =>
  TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';

/** A Vary header's names, with those of another added once each. */
export function withVary(current: string, added: string): string {
  const names = [...current.split(','), ...added.split(',')].map((name) => name.trim());
  const seen = new Set<string>();
  return names
    .filter((name) => {
      const key = name.toLowerCase();
      if (name === '' || seen.has(key)) return false;
      seen.add(key);
      return true;
    })
    .join(', ');
}

/** The ending of a compressed copy that the file server sends in place of the file. */
const COMPRESSED_COPY = /\.(br|gz)$/;

// Bundles under _expo/static carry a content hash in their names; everything else may change,
// index.html, the manifest and the service worker (sw.js, at the root so that its scope is the
// whole app) above all: each is asked again on every load, so that a new build is found.
const HASHED = 'public, max-age=31536000, immutable';
const CHANGING = 'no-cache';

/** A path with a segment such as ".env" or ".git": never served, nor taken for an app route. */
export const hasDotSegment = (pathname: string): boolean => /(^|\/)\./.test(pathname);

function decodedPath(url: string): string | null {
  const pathname = url.split('?')[0] ?? '/';
  try {
    const decoded = decodeURIComponent(pathname);
    return decoded.includes('\0') ? null : decoded;
  } catch {
    return null;
  }
}

export async function serveWebRoot(app: FastifyInstance, webRoot: string): Promise<void> {
  const root = await realpath(webRoot);
  const index = join(root, 'index.html');
  if (!(await stat(index).catch(() => null))?.isFile()) {
    throw new Error(`${webRoot} has no index.html: build the web app first`);
  }

  // realpath, so neither "..", nor a link, can lead outside the build folder.
  const inside = (pathname: string): boolean => {
    try {
      return realpathSync(join(root, pathname)).startsWith(root + sep);
    } catch {
      return true; // missing: the file server answers it as missing
    }
  };

  // What setHeaders gave from the file itself holds: the file server names a compressed copy's
  // type after its own table, and a Vary set on the reply (cross-origin answers) would hide ours.
  app.addHook('onSend', async (_request, reply, payload) => {
    const type = reply.raw.getHeader('content-type');
    if (reply.hasHeader('content-encoding') && typeof type === 'string') {
      reply.header('Content-Type', type);
    }
    const fileVary = reply.raw.getHeader('vary');
    if (typeof fileVary === 'string' && reply.hasHeader('vary')) {
      reply.header('Vary', withVary(String(reply.getHeader('vary')), fileVary));
    }
    return payload;
  });

  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: false,
    dotfiles: 'deny',
    serveDotFiles: false,
    cacheControl: false,
    contentType: false,
    // The build's brotli and gzip copies (scripts/compressWeb.ts), to a browser that takes them.
    preCompressed: true,
    allowedPath: (pathname) =>
      !pathname.startsWith('/api/') &&
      !pathname.includes('\0') &&
      !hasDotSegment(pathname) &&
      // A copy goes only in place of its file, with its encoding named.
      !COMPRESSED_COPY.test(pathname) &&
      inside(pathname),
    setHeaders: (res, file) => {
      res.setHeader('Content-Type', typeOf(file.replace(COMPRESSED_COPY, '')));
      // A cache must not give one browser's encoding to another.
      res.setHeader('Vary', 'Accept-Encoding');
      res.setHeader(
        'Cache-Control',
        file.startsWith(join(root, '_expo', 'static') + sep) ? HASHED : CHANGING,
      );
    },
  });
}

/**
 * What a GET the build has no file for gets: index.html for an app route (no extension, no dot
 * segment), or null for a missing asset, which is a 404.
 */
export function appRouteFallback(
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply | null {
  if (request.method !== 'GET' && request.method !== 'HEAD') return null;
  const pathname = decodedPath(request.url);
  if (pathname === null || pathname.startsWith('/api/') || hasDotSegment(pathname)) return null;
  if (extname(pathname) !== '') return null;
  return reply.sendFile('index.html');
}
