import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { listen, listenAddress } from '../sample-service/server';
import { questionIcons, sampleService } from '../sample-service/service';
import { stopOnSignals, stopWithStarter } from '../sample-service/signals';
import { preparedWww } from './androidPrepare';
import { createAppServer } from './appServer';

// npm run android:preview: the prepared container page in a browser, with the sample service
// beside it on the same port, the address a container build asks by default (localhost:8100).
stopWithStarter(() => process.exit(0));
const www = preparedWww(resolve('container'));
if (!existsSync(join(www, 'index.html'))) {
  console.error(`nothing prepared at ${www}: run npm run android:prepare first`);
  process.exit(1);
}
const server = createAppServer(www, [sampleService(), questionIcons()]);
const { port } = listenAddress();
await listen(server);
console.log(`The container page is at http://localhost:${port}/index.html, the sample service beside it`);
console.log('Press Ctrl+C to stop.');
stopOnSignals(server);
