/*
 * Serves the built app's files over HTTP and joins that to other handlers in one server. A handler
 * returns false to decline a request and true once it has taken it on, so `staticFiles` declines
 * whatever it cannot map to a regular file. `createAppServer` puts it last and supplies the plain
 * 404 answer.
 */
import { statSync } from 'node:fs';
import type { Server } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { sendFile } from '../sample-service/sendFile';
import { serveHandlers, type Handler } from '../sample-service/server';

export type { Handler };

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

/** Serves the built app from `root`; a path that would leave `root` is refused. */
export function staticFiles(root: string): Handler {
  const base = resolve(root);
  return (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    let path: string;
    try {
      // Decoding comes before the path check below, since an encoded slash (`%2F`) becomes a
      // separator only here. A malformed escape such as `%zz` throws and the request is declined.
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      return false;
    }
    const file = normalize(join(base, path.endsWith('/') ? `${path}index.html` : path));
    // The separator matters: with base `/srv/dist`, a bare prefix test would also accept
    // `/srv/dist-old/a.js`.
    if (file !== base && !file.startsWith(base + sep)) return false;
    try {
      if (!statSync(file).isFile()) return false;
    } catch {
      return false;
    }
    const headers = { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' };
    sendFile(req, res, file, headers, (answer, status, error) => {
      if (status === 500) console.error(`${req.method} ${path} 500 (${error.code ?? String(error)})`);
      answer.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
      answer.end(status === 404 ? 'not found' : 'the file could not be read');
    });
    return true;
  };
}

/** One server for the app and, ahead of it, any further handlers (the sample service). */
export function createAppServer(distDir: string, handlers: Handler[] = []): Server {
  return serveHandlers([...handlers, staticFiles(distDir)], {
    notFound: (res) => {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('not found');
    },
  });
}
