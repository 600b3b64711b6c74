import { close, createReadStream, fstat, open } from 'node:fs';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream';

/** Answers a file that could not be sent: 404 when it is gone, 500 when it could not be read. */
export type FileFailure = (res: ServerResponse, status: 404 | 500, error: NodeJS.ErrnoException) => void;

const GONE: ReadonlySet<string | undefined> = new Set(['ENOENT', 'ENOTDIR']);

/**
 * Sends one file that was found a moment ago. The file is opened before anything is answered, so
 * one that has gone since (a build emptying its folder) or cannot be opened now (no file handle
 * left) gets `fail`, never an error no one listens to. Once open it is streamed, and closed however
 * the answer ends: sent, or left midway by the client.
 */
export function sendFile(req: IncomingMessage, res: ServerResponse, file: string, headers: OutgoingHttpHeaders, fail: FileFailure): void {
  open(file, 'r', (openError, fd) => {
    if (openError) {
      if (!res.destroyed) fail(res, GONE.has(openError.code) ? 404 : 500, openError);
      return;
    }
    const done = () => close(fd, () => undefined);
    if (res.destroyed) {
      done();
      return;
    }
    // the size of what was opened: the name may already stand for another file
    fstat(fd, (statError, stat) => {
      if (statError || !stat.isFile()) {
        done();
        if (!res.destroyed)
          fail(res, statError ? 500 : 404, statError ?? Object.assign(new Error(`${file} is not a file`), { code: 'ENOENT' }));
        return;
      }
      res.writeHead(200, { ...headers, 'Content-Length': stat.size });
      if (req.method === 'HEAD' || stat.size === 0 || res.destroyed) {
        done();
        res.end();
        return;
      }
      // never more than the length the headers promise, should the file grow meanwhile
      pipeline(createReadStream('', { fd, start: 0, end: stat.size - 1 }), res, () => undefined);
    });
  });
}
