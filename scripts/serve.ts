import type { Server } from 'node:http';
import { resolve } from 'node:path';
import { build } from 'vite';
import { listen, listenAddress } from '../sample-service/server';
import { questionIcons, sampleService } from '../sample-service/service';
import { stopOnSignals, stopWithStarter } from '../sample-service/signals';
import { createAppServer } from './appServer';

// npm start: build the app against this server, then serve it and the sample service on one port.
// It stops with whoever started it, during the build too: no server is left behind on the port.
let server: Server | undefined;
stopWithStarter(() => {
  if (!server) process.exit(0);
  server.close(() => process.exit(0));
  server.closeAllConnections?.();
  setTimeout(() => process.exit(0), 2000).unref();
});
const { port } = listenAddress();
const address = `http://localhost:${port}`;
process.env.KLEVAPP_SERVER_URL ??= address;
// lets a visitor try the Facebook way against the sample service
process.env.KLEVAPP_SAMPLE_FACEBOOK ??= '1';
// dist/ unless told otherwise (the test that starts npm start builds elsewhere)
const outDir = process.env.KLEVAPP_OUT_DIR || 'dist';

await build({ logLevel: 'warn', build: { outDir } });
server = createAppServer(resolve(outDir), [sampleService(), questionIcons()]);
await listen(server);
console.log(`KlevApp is running at ${address}/`);
console.log('Press Ctrl+C to stop.');
stopOnSignals(server);
