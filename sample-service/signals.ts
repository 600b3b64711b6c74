import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';

/** Stops taking requests on Ctrl+C or a stop signal, lets running ones finish, then exits. */
export function stopOnSignals(server: Server): void {
  const stop = (signal: string) => {
    console.log(`${signal}: stopping`);
    server.close(() => process.exit(0));
    server.closeIdleConnections?.();
    setTimeout(() => process.exit(0), 2000).unref();
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

/** The parent of process `pid` as the system has it now, where the system says (Linux's /proc); else null. */
function parentOf(pid: number): number | null {
  try {
    // the command may hold spaces and brackets: the fields after its closing bracket are the plain ones
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  }
}

/** Whether process `pid` is the shell npm runs its script in (`sh -c <script> <args>`), where the system says. */
function isScriptShell(pid: number, script: string | undefined): boolean {
  if (!script) return false;
  try {
    const [, flag, command] = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    return flag === '-c' && command.startsWith(script);
  } catch {
    return false;
  }
}

/**
 * Exits once whoever started this process is gone. npm runs a script under a shell; npm hands a
 * stop signal to the shell, and a shell that stays between (dash) dies without handing it on, so
 * without this the server would go on holding its port with nobody to stop it. The parent is
 * watched, and when the parent is that shell, npm above it too: a stopped or killed npm leaves one
 * of them re-parented. A shell that hands its process over (bash) leaves npm the parent, and npm's
 * own starter is none of ours: a terminal closed behind `nohup npm start &` leaves npm running.
 */
export function stopWithStarter(stop: () => void, everyMs = 500): void {
  const parent = process.ppid;
  const grandparent = isScriptShell(parent, process.env.npm_lifecycle_script) ? parentOf(parent) : null;
  const timer = setInterval(() => {
    const orphaned = process.ppid !== parent || (grandparent !== null && parentOf(parent) !== grandparent);
    if (!orphaned) return;
    clearInterval(timer);
    console.log('the process that started this one is gone: stopping');
    stop();
  }, everyMs);
  timer.unref();
}
