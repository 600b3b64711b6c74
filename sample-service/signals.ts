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
