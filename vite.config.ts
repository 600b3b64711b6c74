import vue from '@vitejs/plugin-vue';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { questionIcons, sampleService } from './sample-service/service.ts';
import { readFileSync } from 'node:fs';
import { widgetFile } from './config/widget.ts';
import { readSettings } from './src/config/settings.ts';

// The page may load scripts only from itself and talk only to the two service hosts. App icons
// are absolute addresses on whatever hosts the service names, so images also come from any
// https host (never cleartext). Nothing may be posted, framed or embedded, and markup reaches the
// DOM only through the sanitiser's Trusted Types policy. A container build (KLEVAPP_CONTAINER=1)
// also loads the container's bridge script and reads the bundled icons from the app's files.
export function contentSecurityPolicyText(env: Record<string, string>): string {
  const settings = readSettings(env);
  const container = env.KLEVAPP_CONTAINER === '1';
  const hosts = [...new Set([settings.klevappServerUrl, settings.klevappImagesUrl])].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    `connect-src 'self' ${hosts}`,
    `img-src 'self' data: ${hosts} https:${container ? ' file:' : ''}`,
    "style-src 'self' 'unsafe-inline'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-src 'none'",
    "require-trusted-types-for 'script'",
  ].join('; ');
}

const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

// The sanitiser's chunk, for ask-early.js to fetch at once when the launch screen shows markup.
function sanitizerAhead(): Plugin {
  return {
    name: 'klevapp-sanitizer-ahead',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.name === 'purify');
        return chunk
          ? html.replace('<script src="./ask-early.js"', `<script src="./ask-early.js" data-sanitizer="./${attribute(chunk.fileName)}"`)
          : html;
      },
    },
  };
}

function contentSecurityPolicy(env: Record<string, string>): Plugin {
  const settings = readSettings(env);
  const container = env.KLEVAPP_CONTAINER === '1';
  const policy = contentSecurityPolicyText(env);
  return {
    name: 'klevapp-csp',
    // the container's widget file, with network access to this build's hosts, beside the page it packages
    generateBundle() {
      if (!container) return;
      const xml = readFileSync(new URL('./config/config.xml', import.meta.url), 'utf8');
      this.emitFile({ type: 'asset', fileName: 'config.xml', source: widgetFile(xml, settings) });
    },
    transformIndexHtml: (html) =>
      html
        .replace('%CONTENT_SECURITY_POLICY%', policy)
        .replace('<!-- container bridge -->', container ? '<script src="cordova.js"></script>' : '')
        // the launch screen's first look, styled by a sheet of its own (public/, left as it is)
        .replace('<!-- launch look -->', '<link rel="stylesheet" href="./launch.css" />')
        // both first screens ask for the category list: start it while the script still loads
        // and the launch screen's questions, before the app's own script has even loaded.
        // Deferred, it still runs before the module script (document order) but no longer holds
        // the parser, so the app's script is asked for in the same round trip; render stays
        // blocked until it has named the launch screen, so the first look is never the wrong one.
        .replace(
          '<!-- early questions -->',
          `<script src="./ask-early.js" data-service="${attribute(settings.klevappServerUrl)}" defer blocking="render"></script>`,
        )
        .replace(
          '<!-- category list -->',
          `<link rel="preload" as="fetch" crossorigin="anonymous" href="${settings.klevappServerUrl}/handlers/HandlerManager.ashx?qt=Categories" />`,
        ),
  };
}

// npm run dev: the sample service answers on the dev server's own port, as it does for npm start.
function sampleServiceInDev(): Plugin {
  return {
    name: 'klevapp-sample-service',
    apply: 'serve',
    configureServer(server) {
      const handlers = [sampleService(), questionIcons()];
      server.middlewares.use((req, res, next) => {
        for (const handle of handlers) if (handle(req, res)) return;
        next();
      });
    },
  };
}

export default defineConfig(({ mode }) => {
  // loadEnv also takes KLEVAPP_* from the shell's environment, over any .env file
  const env = loadEnv(mode, process.cwd(), 'KLEVAPP_');
  return {
    base: './',
    envPrefix: 'KLEVAPP_',
    plugins: [vue(), contentSecurityPolicy(env), sanitizerAhead(), sampleServiceInDev()],
    // the app uses neither the options API nor devtools in production: leave them out
    define: {
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    server: { port: Number(process.env.PORT ?? 8100), strictPort: true },
    preview: { port: Number(process.env.PORT ?? 8100), strictPort: true },
    build: { outDir: 'dist', emptyOutDir: true, target: 'es2019' },
  };
});
