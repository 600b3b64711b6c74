import { createServer } from 'vite';
import { stopWithStarter } from '../sample-service/signals';

// npm run dev: the Vite dev server, pointed at the sample service it carries on its own port. It
// stops with whoever started it, as npm start does.
stopWithStarter(() => process.exit(0));
const port = Number(process.env.PORT ?? 8100);
process.env.KLEVAPP_SERVER_URL ??= `http://localhost:${port}`;
process.env.KLEVAPP_SAMPLE_FACEBOOK ??= '1';
const server = await createServer({ server: { port, strictPort: true } });
await server.listen();
server.printUrls();
