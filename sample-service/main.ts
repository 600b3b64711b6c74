import { createServer } from 'node:http';
import { questionIcons, sampleService } from './service';
import { stopOnSignals } from './signals';

// npm run sample-service: the service alone, for a build that points at it.
const port = Number(process.env.PORT ?? 8100);
const handlers = [sampleService(), questionIcons()];
const server = createServer((req, res) => {
  for (const handle of handlers) if (handle(req, res)) return;
  res.writeHead(404, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify({ error: 'no such endpoint' }));
});
server.listen(port, () => console.log(`sample recommendation service at http://localhost:${port}/`));
stopOnSignals(server);
