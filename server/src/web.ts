/** Serves the web build of the app, falling back to index.html for the app's own routes. */
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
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

async function fileIn(root: string, pathname: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  try {
    // realpath, so neither "..", nor a link, can lead outside the build folder.
    const file = await realpath(join(root, decoded));
    if (!file.startsWith(root + sep)) return null;
    return (await stat(file)).isFile() ? file : null;
  } catch {
    return null;
  }
}

async function send(reply: FastifyReply, file: string, cache: string): Promise<FastifyReply> {
  const info = await stat(file);
  return reply
    .header('Content-Type', TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream')
    .header('Content-Length', info.size)
    .header('Cache-Control', cache)
    .header('X-Content-Type-Options', 'nosniff')
    .send(createReadStream(file));
}

export async function serveWebRoot(app: FastifyInstance, webRoot: string): Promise<void> {
  const root = await realpath(webRoot);
  const index = join(root, 'index.html');
  if (!(await stat(index).catch(() => null))?.isFile()) {
    throw new Error(`${webRoot} has no index.html: build the web app first`);
  }

  app.get('/*', async (request, reply) => {
    const pathname = request.url.split('?')[0] ?? '/';
    if (pathname.startsWith('/api/')) return reply.callNotFound();
    const file = pathname === '/' ? null : await fileIn(root, pathname);
    if (file) {
      // Bundles under _expo/static carry a content hash in their names; everything else may change.
      const hashed = pathname.startsWith('/_expo/static/');
      return send(reply, file, hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    }
    // A missing asset is a 404; any other path is one of the app's screens.
    if (extname(pathname) !== '') return reply.callNotFound();
    return send(reply, index, 'no-cache');
  });
}
