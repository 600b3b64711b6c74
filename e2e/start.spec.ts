import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

// npm start as a person runs it, stopped as a person or a supervisor stops it: by npm's process id.
// Under load, a build and a first answer can take many seconds: none of these waits is a goal.
const SLOW = 120_000;

const freePort = () =>
  new Promise<number>((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });

/** Whether anything takes a connection on the port now. */
const listening = (port: number) =>
  new Promise<boolean>((done) => {
    const socket = connect({ host: '127.0.0.1', port }, () => {
      socket.destroy();
      done(true);
    });
    socket.on('error', () => done(false));
  });

/** Whether any process of the group `pgid` is still there. */
function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const end = Date.now() + SLOW;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`never: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

let child: ChildProcess | undefined;
let out: string | undefined;
afterEach(() => {
  // whatever a failed case left running, it was started here
  if (child?.pid && groupAlive(child.pid)) process.kill(-child.pid, 'SIGKILL');
  if (out) rmSync(out, { recursive: true, force: true });
  child = out = undefined;
});

describe('npm start, stopped by its process id', () => {
  it.each(['SIGTERM', 'SIGKILL'] as const)(
    '%s to npm stops the server: the port is free and no process of it is left',
    async (signal) => {
      const port = await freePort();
      out = mkdtempSync(join(tmpdir(), 'klevapp-start-'));
      const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), KLEVAPP_OUT_DIR: out };
      delete env.HOST;
      delete env.KLEVAPP_SERVER_URL;
      // a group of its own, so what is left of it afterwards can be seen (and cleared)
      child = spawn('npm', ['start'], { env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
      let said = '';
      child.stdout!.setEncoding('utf8').on('data', (text: string) => (said += text));
      child.stderr!.setEncoding('utf8').on('data', (text: string) => (said += text));
      await until(() => said.includes('KlevApp is running at'), `npm start came up:\n${said}`);
      await expect(listening(port)).resolves.toBe(true);

      process.kill(child.pid!, signal);
      await until(async () => !(await listening(port)), `the port was let go:\n${said}`);
      await until(() => !groupAlive(child!.pid!), 'every process of npm start ended');
    },
    SLOW * 3,
  );
});
