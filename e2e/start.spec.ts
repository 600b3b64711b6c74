import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

// npm's servers as a person runs them, stopped as a person or a supervisor stops them: by npm's process id.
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

/** Waits for `check`; `what` is read when it fails, so the message holds what the server said by then. */
async function until(check: () => boolean | Promise<boolean>, what: string | (() => string)): Promise<void> {
  const end = Date.now() + SLOW;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`never: ${typeof what === 'string' ? what : what()}`);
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

/** Each server npm runs, and the line it says once it takes requests. */
const SCRIPTS = [
  ['start', 'KlevApp is running at'],
  ['dev', 'Local:'],
  ['sample-service', 'sample recommendation service at'],
] as const;

/**
 * Runs `command` under bash in a process group of its own, with `npm run <script>` in it on a free
 * port, and waits for the server's word that it is up.
 */
async function run(command: (npm: string) => string, script: string, up: string) {
  const port = await freePort();
  out = mkdtempSync(join(tmpdir(), 'klevapp-start-'));
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), KLEVAPP_OUT_DIR: out };
  delete env.HOST;
  delete env.KLEVAPP_SERVER_URL;
  child = spawn('bash', ['-c', command(`npm run ${script}`)], { env, detached: true, stdio: ['pipe', 'pipe', 'pipe'] });
  let said = '';
  // Vite colours its words wherever a CI variable is set, with or without a terminal: read them plain
  const hear = (text: string) => (said += text.replace(/\x1b\[[0-9;]*m/g, ''));
  child.stdout!.setEncoding('utf8').on('data', hear);
  child.stderr!.setEncoding('utf8').on('data', hear);
  await until(
    () => said.includes(up),
    () => `npm run ${script} came up:\n${said}`,
  );
  await expect(listening(port)).resolves.toBe(true);
  return { port, group: child.pid!, said: () => said };
}

describe.each(SCRIPTS)('npm run %s, stopped by its process id', (script, up) => {
  it.each(['SIGTERM', 'SIGKILL'] as const)(
    '%s to npm stops the server: the port is free and no process of it is left',
    async (signal) => {
      // exec: npm is the group's first process, as when a person or a supervisor starts it
      const { port, group, said } = await run((npm) => `exec ${npm}`, script, up);
      process.kill(group, signal);
      await until(
        async () => !(await listening(port)),
        () => `the port was let go:\n${said()}`,
      );
      await until(() => !groupAlive(group), 'every process of it ended');
    },
    SLOW * 3,
  );

  // npm runs a script through sh; where sh is bash (Fedora, Arch), the shell hands its process over
  // to the server, which then has npm itself for its parent and npm's starter above that
  it(
    'goes on serving while npm runs, when what started npm has gone, and stops with npm',
    async () => {
      // a terminal that started `nohup npm start &` and was closed
      const { port, said } = await run((npm) => `${npm} --script-shell=/bin/bash & echo "npm:$!"; read _`, script, up);
      const npm = Number(/npm:(\d+)/.exec(said())![1]);
      const starter = child!;
      const starterGone = new Promise((done) => starter.once('exit', done));
      starter.stdin!.end();
      await starterGone;
      // the server looks for its starter every half second: a few looks
      await new Promise((done) => setTimeout(done, 3000));
      expect(said()).not.toContain('is gone: stopping');
      await expect(listening(port)).resolves.toBe(true);
      process.kill(npm, 'SIGTERM');
      await until(
        async () => !(await listening(port)),
        () => `the port was let go:\n${said()}`,
      );
      await until(() => !groupAlive(starter.pid!), 'every process of it ended');
    },
    SLOW * 3,
  );
});
