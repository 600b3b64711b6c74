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

/**
 * Exits once whoever started this process is gone. `npm start` runs us under a shell under npm;
 * npm hands a stop signal to the shell, and the shell dies without handing it on, so without this
 * the server would go on holding its port with nobody to stop it. The parent, and where the system
 * shows it the parent's parent, are watched: a stopped or killed npm leaves either of them re-parented.
 */
export function stopWithStarter(stop: () => void, everyMs = 500): void {
  const parent = process.ppid;
  const grandparent = parentOf(parent);
  const timer = setInterval(() => {
    const orphaned = process.ppid !== parent || (grandparent !== null && parentOf(parent) !== grandparent);
    if (!orphaned) return;
    clearInterval(timer);
    console.log('the process that started this one is gone: stopping');
    stop();
  }, everyMs);
  timer.unref();
}
