import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Answers a request and says so, or leaves it to the next handler. */
export type Handler = (req: IncomingMessage, res: ServerResponse) => boolean;

/**
 * Whether a request target can be read as an address on this server: a path (or a whole http
 * address) that parses, and whose path percent-decodes. Handlers only ever see such targets.
 */
export function readableTarget(target: string | undefined): boolean {
  if (target === undefined || !(target.startsWith('/') || /^https?:\/\//i.test(target))) return false;
  try {
    decodeURIComponent(new URL(target, 'http://localhost').pathname);
    return true;
  } catch {
    return false;
  }
}

function answer(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify({ error: text }));
}

export interface ServeOptions {
  /** Answers what no handler took. */
  notFound: (res: ServerResponse) => void;
  /** One line per refused or failed request; the console's error stream when left out. */
  log?: (line: string) => void;
}

/**
 * One server for a list of handlers that no request can stop: a target that cannot be read gets
 * 400, a handler that throws gets 500, each with one log line, and the server goes on serving.
 * The log names the path only: a query may carry a token, and an unreadable target is not echoed.
 */
export function serveHandlers(handlers: Handler[], options: ServeOptions): Server {
  const log = options.log ?? ((line: string) => console.error(line));
  const server = createServer((req, res) => {
    if (!readableTarget(req.url)) {
      log(`${req.method} (a target of ${req.url?.length ?? 0} characters that cannot be read) 400`);
      answer(res, 400, 'the request target cannot be read');
      return;
    }
    try {
      for (const handle of handlers) if (handle(req, res)) return;
      options.notFound(res);
    } catch (error) {
      log(`${req.method} ${new URL(req.url ?? '/', 'http://localhost').pathname} 500 (${String(error)})`);
      if (res.headersSent) res.destroy();
      else answer(res, 500, 'the request failed');
    }
  });
  // what the parser itself refuses (a NUL, a broken request line, headers too long)
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    if (error.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy();
      return;
    }
    const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
    log(`a request the parser refused (${error.code ?? 'no code'}) ${status}`);
    socket.end(
      `HTTP/1.1 ${status} ${status === 400 ? 'Bad Request' : status === 431 ? 'Request Header Fields Too Large' : 'Request Timeout'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
    );
  });
  return server;
}

/** Where a server listens: `HOST` (this machine only, 127.0.0.1, unless set) and `PORT` (8100 unless set). */
export function listenAddress(env: NodeJS.ProcessEnv = process.env): { host: string; port: number } {
  return { host: env.HOST || '127.0.0.1', port: Number(env.PORT || 8100) };
}

/** Listens where `env` says and resolves with the address and port actually taken. */
export function listen(server: Server, env: NodeJS.ProcessEnv = process.env): Promise<AddressInfo> {
  const { host, port } = listenAddress(env);
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      done(server.address() as AddressInfo);
    });
  });
}
