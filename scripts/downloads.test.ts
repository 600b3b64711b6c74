import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PICTURES } from '../sample-service/service';

// Both servers as their own processes, each allowed 64 open files: a download that leaves an open
// file behind soon uses them up, and a file that cannot be opened must be an answer, not a crash.
// Under load, starting a process and its answers can take seconds: none of these waits is a goal.
const SLOW = 120_000;
const LIMIT = 64;
const DROPPED = 200;

const dir = mkdtempSync(join(tmpdir(), 'klevapp-downloads-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// the built app: a main script long enough that a dropped download leaves most of it unsent
const dist = join(dir, 'dist');
mkdirSync(join(dist, 'assets'), { recursive: true });
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>KlevApp</title>');
writeFileSync(join(dist, 'assets', 'index.js'), `// ${'x'.repeat(2 * 1024 * 1024)}\n`);

// what npm start serves once it has built: the built app behind the sample service
const APP_SERVER = [
  "const { createAppServer } = await import('./scripts/appServer.ts');",
  "const { listen } = await import('./sample-service/server.ts');",
  "const { questionIcons, sampleService } = await import('./sample-service/service.ts');",
  'const server = createAppServer(process.env.KLEVAPP_TEST_DIST, [sampleService({ log: () => undefined }), questionIcons()]);',
  'const { port } = await listen(server);',
  'console.log(`KlevApp is running at http://127.0.0.1:${port}/`);',
].join('\n');

interface Served {
  child: ChildProcess;
  port: number;
  errors: () => string;
}

/** Starts `args` under node with at most LIMIT open files and waits for its address. */
async function start(args: string[]): Promise<Served> {
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', KLEVAPP_TEST_DIST: dist };
  delete env.HOST;
  const quoted = [process.execPath, '--import', 'tsx', ...args].map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ');
  // exec: the server is the child itself, so its open files are the child's
  const child = spawn('bash', ['-c', `ulimit -n ${LIMIT} && exec ${quoted}`], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let errors = '';
  child.stderr!.setEncoding('utf8').on('data', (text: string) => (errors += text));
  const port = await new Promise<number>((done, fail) => {
    let out = '';
    child.stdout!.setEncoding('utf8').on('data', (text: string) => {
      out += text;
      const match = /http:\/\/[^:]+:(\d+)\//.exec(out);
      if (match) done(Number(match[1]));
    });
    child.once('exit', (code) => fail(new Error(`exited with ${code}: ${errors}`)));
  });
  return { child, port, errors: () => errors };
}

/** Asks for `target` and reads the whole answer: its status line and the length of its body (HTTP/1.0: never in chunks). */
function fetchWhole(port: number, target: string): Promise<{ status: string; length: number; promised: number }> {
  return new Promise((done) => {
    const socket = connect({ host: '127.0.0.1', port }, () => socket.write(`GET ${target} HTTP/1.0\r\nHost: 127.0.0.1\r\n\r\n`));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      const all = Buffer.concat(chunks);
      const end = all.indexOf('\r\n\r\n');
      const head = all.subarray(0, Math.max(end, 0)).toString('latin1');
      const promised = Number(/^content-length: *(\d+)/im.exec(head)?.[1] ?? -1);
      done({ status: head.split('\r\n')[0], length: end < 0 ? 0 : all.length - end - 4, promised });
    });
  });
}

/** Asks for `target` and hangs up as soon as the first bytes of the answer arrive. */
function dropAfterFirstBytes(port: number, target: string): Promise<void> {
  return new Promise((done) => {
    const socket = connect({ host: '127.0.0.1', port }, () => socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`));
    socket.once('data', () => socket.destroy());
    socket.on('error', () => undefined);
    socket.on('close', () => done());
  });
}

const openFiles = (child: ChildProcess) => readdirSync(`/proc/${child.pid}/fd`).length;

/** The open-file count once it stops falling (the server closes what it was left with as it hears of it). */
async function settledOpenFiles(child: ChildProcess, atMost: number): Promise<number> {
  let count = openFiles(child);
  for (let tries = 0; count > atMost && tries < 200; tries++) {
    await new Promise((done) => setTimeout(done, 50));
    count = openFiles(child);
  }
  return count;
}

describe.each([
  ["npm start's server", ['--input-type=module', '-e', APP_SERVER], '/assets/index.js', statSync(join(dist, 'assets', 'index.js')).size],
  [
    'npm run sample-service',
    ['sample-service/main.ts'],
    '/categoryIcons/education.png',
    statSync(join(PICTURES, 'categoryIcons', 'education.png')).size,
  ],
])('%s, under a limit of 64 open files', (_name, args, target, size) => {
  let served: Served;

  beforeAll(async () => {
    served = await start(args);
  }, SLOW);

  afterAll(() => {
    if (served?.child.exitCode === null) served.child.kill('SIGKILL');
  });

  it(
    `keeps its open files as they were through ${DROPPED} downloads dropped midway, then answers in full`,
    async () => {
      const { child, port } = served;
      // one whole answer first, so whatever the server opens once is open already
      expect(await fetchWhole(port, target)).toMatchObject({ status: 'HTTP/1.1 200 OK', length: size });
      const before = openFiles(child);
      for (let i = 0; i < DROPPED; i += 8) {
        await Promise.all(Array.from({ length: 8 }, () => dropAfterFirstBytes(port, target)));
        expect(child.exitCode, served.errors()).toBeNull();
      }
      expect(await settledOpenFiles(child, before)).toBeLessThanOrEqual(before);
      expect(await fetchWhole(port, target)).toMatchObject({ status: 'HTTP/1.1 200 OK', length: size });
      expect(served.errors()).not.toMatch(/Unhandled|EMFILE/);
    },
    SLOW,
  );
});

describe("npm start's server while a build replaces what it serves", () => {
  let served: Served;

  beforeAll(async () => {
    served = await start(['--input-type=module', '-e', APP_SERVER]);
  }, SLOW);

  afterAll(() => {
    if (served?.child.exitCode === null) served.child.kill('SIGKILL');
  });

  it(
    'answers a file removed as it is asked for with 404 or the whole file, and goes on serving',
    async () => {
      const { child, port } = served;
      const file = join(dist, 'assets', 'chunk.js');
      const body = `// ${'y'.repeat(4000)}\n`;
      const seen = new Map<string, number>();
      for (let i = 0; i < 300; i++) {
        writeFileSync(file, body);
        const answer = fetchWhole(port, '/assets/chunk.js');
        // the removal lands at a different moment of each request's way through the server
        await new Promise((done) => (i % 3 === 0 ? setImmediate(done) : i % 3 === 1 ? done(undefined) : setTimeout(done, 1)));
        unlinkSync(file);
        const { status, length, promised } = await answer;
        const outcome =
          status === 'HTTP/1.1 200 OK' ? (length === body.length && promised === body.length ? 'whole' : 'cut short') : status;
        seen.set(outcome, (seen.get(outcome) ?? 0) + 1);
        expect(child.exitCode, served.errors()).toBeNull();
      }
      expect([...seen.keys()].filter((outcome) => outcome !== 'whole' && outcome !== 'HTTP/1.1 404 Not Found')).toEqual([]);
      expect((await fetchWhole(port, '/index.html')).status).toBe('HTTP/1.1 200 OK');
      expect(served.errors()).not.toMatch(/Unhandled|ENOENT/);
    },
    SLOW,
  );
});
