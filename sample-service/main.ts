import { listen, serveHandlers } from './server';
import { questionIcons, sampleService } from './service';
import { stopOnSignals, stopWithStarter } from './signals';

// npm run sample-service: the service alone, for a build that points at it. It stops with whoever started it.
stopWithStarter(() => process.exit(0));
const server = serveHandlers([sampleService(), questionIcons()], {
  notFound: (res) => {
    res.writeHead(404, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify({ error: 'no such endpoint' }));
  },
});
const { address, port } = await listen(server);
console.log(`sample recommendation service at http://${address.includes(':') ? `[${address}]` : address}:${port}/`);
stopOnSignals(server);
