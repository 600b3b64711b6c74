import { resolve } from 'node:path';
import { build } from 'vite';
import { listen, listenAddress } from '../sample-service/server';
import { questionIcons, sampleService } from '../sample-service/service';
import { stopOnSignals } from '../sample-service/signals';
import { createAppServer } from './appServer';

// npm start: build the app against this server, then serve it and the sample service on one port.
const { port } = listenAddress();
const address = `http://localhost:${port}`;
process.env.KLEVAPP_SERVER_URL ??= address;
// lets a visitor try the Facebook way against the sample service
process.env.KLEVAPP_SAMPLE_FACEBOOK ??= '1';

await build({ logLevel: 'warn' });
const server = createAppServer(resolve('dist'), [sampleService(), questionIcons()]);
await listen(server);
console.log(`KlevApp is running at ${address}/`);
console.log('Press Ctrl+C to stop.');
stopOnSignals(server);
