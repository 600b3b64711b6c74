import vue from '@vitejs/plugin-vue';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { questionIcons, sampleService } from './sample-service/service.ts';
import { readFileSync } from 'node:fs';
import { containerSettingsProblem } from './config/widget.ts';
import { licenceNotices } from './scripts/licences.ts';
import { readSettings } from './src/config/settings.ts';

// The page may load scripts only from itself and talk only to the two service hosts. App icons
// are absolute addresses on whatever hosts the service names, so images also come from any
// https host (never cleartext). Nothing may be posted, framed or embedded, and markup reaches the
// DOM only through the sanitiser's Trusted Types policy. A container build (KLEVAPP_CONTAINER=1)
// also loads the container's bridge script, whose plugin loader sets script.src from plain text:
// only a policy named "default" is asked for such a text, and ours passes the page's own scripts.
/** Every Trusted Types policy the app creates: the framework's, the sanitiser's, the parse worker's. */
export const APP_POLICIES = ['vue', 'dompurify', 'klevapp-json-worker'];
export const CORDOVA_LOADER_POLICY = 'default';
export function contentSecurityPolicyText(env: Record<string, string>): string {
  const settings = readSettings(env);
  const container = env.KLEVAPP_CONTAINER === '1';
  const hosts = [...new Set([settings.klevappServerUrl, settings.klevappImagesUrl])].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    `connect-src 'self' ${hosts}`,
    `img-src 'self' data: ${hosts} https:`,
    "style-src 'self' 'unsafe-inline'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-src 'none'",
    "require-trusted-types-for 'script'",
    `trusted-types ${[...APP_POLICIES, ...(container ? [CORDOVA_LOADER_POLICY] : [])].join(' ')}`,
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
    buildStart() {
      const problem = container ? containerSettingsProblem(env) : undefined;
      if (problem) this.error(problem);
    },
    generateBundle(_options, bundle) {
      // the minifier drops the packages' own banners: their notices ship beside the code instead.
      const modules = Object.values(bundle).flatMap((out) => (out.type === 'chunk' ? Object.keys(out.modules) : []));
      this.emitFile({ type: 'asset', fileName: 'licences.txt', source: licenceNotices(modules) });
      if (!container) return;
      const loader = readFileSync(new URL('./container/cordova-loader.js', import.meta.url), 'utf8');
      this.emitFile({ type: 'asset', fileName: 'cordova-loader.js', source: loader });
    },
    transformIndexHtml: (html) =>
      html
        .replace('%CONTENT_SECURITY_POLICY%', policy)
        .replace(
          '<!-- container bridge -->',
          container ? '<script src="cordova-loader.js"></script><script src="cordova.js"></script>' : '',
        )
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
