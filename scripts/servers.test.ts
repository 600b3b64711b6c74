/*
 * Starts two HTTP servers, one as a child process and one inside the test run, and checks that a
 * bad request gets a plain error answer without stopping either. Both suites send the same targets
 * over a bare socket and follow each with an ordinary request, which would go unanswered if the
 * server had died. In the first suite stderr builds up over all cases and is counted in the last
 * test, which also ends the child, so that test has to stay last. The second suite counts error
 * lines case by case through a spy on console.error.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { listen, listenAddress } from '../sample-service/server';
import { questionIcons, sampleService } from '../sample-service/service';
import { createAppServer } from './appServer';

// Under load, starting a process and a first answer can take seconds: none of these waits is a goal.
const SLOW = 60_000;

/** Sends one raw request line and gives back the status line of the answer ('' when none came). */
function raw(port: number, target: string): Promise<string> {
  // Written straight to a socket because an HTTP client or URL parser could reject or rewrite such
  // targets before they were sent. The Connection: close header makes the server hang up, and that
  // ends the wait.
  return new Promise((done) => {
    const socket = connect({ host: '127.0.0.1', port }, () =>
      socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`),
    );
    let got = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (got += chunk));
    // Node emits close after error, so a failed connection still resolves, with whatever had
    // arrived. The listener has to exist, since an unhandled error event would throw.
    socket.on('error', () => undefined);
    socket.on('close', () => done(got.split('\r\n')[0]));
  });
}

// Targets a parser or a URL reader chokes on; each is followed by a request that must still answer.
const TARGETS: Array<[string, string, number]> = [
  ['a host that cannot be read', '//[', 400],
  ['an absolute address that cannot be read', 'http://[', 400],
  ['a bare percent sign', '%', 400],
  ['a broken percent escape', '/%zz', 400],
  ['a path of 8 KB', `/${'a'.repeat(8192)}`, 404],
  ['a NUL', '/a\0b', 400],
];
/**
 * Five of the six targets, as the 8 KB path is a 404.
 */
const refused = TARGETS.filter(([, , status]) => status === 400).length;
const NORMAL = '/handlers/HandlerManager.ashx?qt=Categories';

describe('npm run sample-service, as its own process', () => {
  let child: ChildProcess;
  let port = 0;
  let address = '';
  let errors = '';

  beforeAll(async () => {
    // Port 0 lets the system pick a free one, and dropping HOST makes the child fall back to its
    // default address, which the first test checks.
    const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0' };
    delete env.HOST;
    // one process, so the signal below reaches the server itself
    child = spawn(process.execPath, ['--import', 'tsx', 'sample-service/main.ts'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stderr!.setEncoding('utf8').on('data', (text: string) => (errors += text));
    // Output can arrive in pieces, so it is gathered until a line is complete. A child that exits
    // earlier fails the setup with its stderr.
    const started = await new Promise<string>((done, fail) => {
      let out = '';
      child.stdout!.setEncoding('utf8').on('data', (text: string) => {
        out += text;
        if (out.includes('\n')) done(out);
      });
      child.once('exit', (code) => fail(new Error(`exited with ${code}: ${errors}`)));
    });
    const match = /http:\/\/(.+):(\d+)\//.exec(started);
    address = match?.[1] ?? '';
    port = Number(match?.[2] ?? 0);
  }, SLOW);

  afterAll(() => {
    if (child.exitCode === null) child.kill('SIGKILL');
  });

  it('listens on this machine only', () => {
    expect(address).toBe('127.0.0.1');
    expect(port).toBeGreaterThan(0);
  });

  it.each(TARGETS)(
    'answers %s and goes on serving',
    async (_name, target, status) => {
      expect(await raw(port, target)).toBe(`HTTP/1.1 ${status} ${status === 400 ? 'Bad Request' : 'Not Found'}`);
      expect(await raw(port, NORMAL)).toBe('HTTP/1.1 200 OK');
      expect(child.exitCode).toBeNull();
    },
    SLOW,
  );

  it(
    'logs each refused request once',
    async () => {
      child.kill('SIGTERM');
      await new Promise((done) => child.once('exit', done));
      // the server's own lines only: a runtime may warn on the same stream
      expect(errors.split('\n').filter((line) => / 400$/.test(line))).toHaveLength(refused);
    },
    SLOW,
  );
});

describe("npm start's server", () => {
  let server: Server;
  let port = 0;
  let dist = '';
  const lines: string[] = [];

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'klevapp-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>KlevApp</title>');
    vi.spyOn(console, 'error').mockImplementation((line: string) => void lines.push(line));
    // Throws for one path only and returns false for the rest, so the ordinary requests still get
    // their 200.
    const broken = (req: { url?: string }) => {
      if (req.url === '/breaks') throw new Error('a handler fault');
      return false;
    };
    server = createAppServer(dist, [sampleService({ log: () => undefined }), questionIcons(), broken]);
    const env = { PORT: '0' };
    ({ port } = await listen(server, env));
  }, SLOW);

  afterAll(async () => {
    vi.restoreAllMocks();
    await new Promise((done) => server.close(done));
    rmSync(dist, { recursive: true, force: true });
  }, SLOW);

  it('listens on this machine only unless HOST says otherwise', () => {
    expect(server.address()).toMatchObject({ address: '127.0.0.1', port });
    expect(listenAddress({})).toEqual({ host: '127.0.0.1', port: 8100 });
    expect(listenAddress({ HOST: '0.0.0.0', PORT: '9000' })).toEqual({ host: '0.0.0.0', port: 9000 });
  });

  it.each([...TARGETS, ['a handler that throws', '/breaks', 500] as [string, string, number]])(
    'answers %s and goes on serving',
    async (_name, target, status) => {
      const before = lines.length;
      const phrase = { 400: 'Bad Request', 404: 'Not Found', 500: 'Internal Server Error' }[status];
      expect(await raw(port, target)).toBe(`HTTP/1.1 ${status} ${phrase}`);
      expect(await raw(port, NORMAL)).toBe('HTTP/1.1 200 OK');
      expect(await raw(port, '/')).toBe('HTTP/1.1 200 OK');
      // Three requests were sent, but only the bad one may log: with 2 lines before, a 400 or 500
      // leaves 3 and a 404 leaves 2.
      expect(lines.length - before).toBe(status === 404 ? 0 : 1);
    },
    SLOW,
  );
});
