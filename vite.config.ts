import vue from '@vitejs/plugin-vue';
import { build, defineConfig, loadEnv, type Plugin, type Rollup } from 'vite';
import { questionIcons, sampleService } from './sample-service/service.ts';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { containerSettingsProblem } from './config/widget.ts';
import { compileAtOnce, plainSanitizerImport } from './scripts/buildPlugins.ts';
import { licenceNotices } from './scripts/licences.ts';
import { readSettings } from './src/config/settings.ts';
import { iconSprite, isIconName } from './src/shell/frame/icons.ts';

// The page may load scripts only from itself and talk only to the two service hosts. App icons
// are absolute addresses on whatever hosts the service names, so images also come from any
// https host (never cleartext). Nothing may be posted, framed or embedded, and markup reaches the
// DOM only through the sanitiser's Trusted Types policy. A container build (KLEVAPP_CONTAINER=1)
// also loads the container's bridge script, whose plugin loader sets script.src from plain text:
// only a policy named "default" is asked for such a text, and ours passes the plugin list and the
// plugins' own files (container/cordova-loader.js). The one inline script, the early script, runs
// by its hash: no other inline script does.
/** Every Trusted Types policy the app creates: the framework's, the sanitiser's, the parse worker's. */
export const APP_POLICIES = ['vue', 'dompurify', 'klevapp-json-worker'];
export const CORDOVA_LOADER_POLICY = 'default';
export function contentSecurityPolicyText(env: Record<string, string>, inlineScripts: readonly string[] = []): string {
  const settings = readSettings(env);
  const container = env.KLEVAPP_CONTAINER === '1';
  const hosts = [...new Set([settings.klevappServerUrl, settings.klevappImagesUrl])].join(' ');
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScripts.map(scriptHash)].join(' '),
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

/** A script's source for the policy's script-src: the browser runs an inline script whose text has this hash. */
export const scriptHash = (code: string) => `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;

const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * The page's first script, built from src/boot/askEarly.ts and the app's own route and client
 * modules into one small classic script, which the page holds inline (no module graph to wait for,
 * and no file to fetch before the first request can leave).
 */
export async function buildEarlyScript(): Promise<string> {
  const out = await build({
    configFile: false,
    root: fileURLToPath(new URL('.', import.meta.url)),
    logLevel: 'warn',
    publicDir: false,
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      lib: { entry: 'src/boot/askEarlyPage.ts', formats: ['iife'], name: 'klevappAskEarly' },
    },
  });
  const [{ output }] = (Array.isArray(out) ? out : [out]) as Rollup.RollupOutput[];
  return output[0].code;
}

/** The first look's sheet: the page's own (reset, fonts, colours), the frame's bar, then its own rules. */
export function launchStyles(): string {
  return ['src/styles.css', 'src/shell/frame/bar.css', 'src/boot/launch.css']
    .map((file) => readFileSync(new URL(`./${file}`, import.meta.url), 'utf8'))
    .join('\n');
}

/** The early script as an inline element: its text is raw script data, which a closing tag or a comment opener would cut short. */
export function inlineScript(code: string, attributes: Record<string, string>): string {
  if (/<\/script|<!--/i.test(code)) throw new Error('the early script holds text that would end it inside the page');
  const named = Object.entries(attributes).map(([name, value]) => ` ${name}="${attribute(value)}"`);
  return `<script${named.join('')}>${code}</script>`;
}

function earlyScript(): Plugin {
  const files: Record<string, { type: string; make: () => string | Promise<string> }> = {
    'launch.css': { type: 'text/css', make: launchStyles },
  };
  return {
    name: 'klevapp-early-script',
    // every icon's shape, once, in the page: the first look and the app both draw them by reference
    transformIndexHtml(html) {
      if (!html.includes('<!-- icon shapes -->')) throw new Error('index.html holds no place for the icon sprite');
      for (const [, name] of html.matchAll(/href="#icon-([\w-]+)"/g)) {
        if (!isIconName(name)) throw new Error(`index.html names no icon of the app: ${name}`);
      }
      return html.replace('<!-- icon shapes -->', iconSprite());
    },
    async generateBundle() {
      for (const [fileName, { make }] of Object.entries(files)) this.emitFile({ type: 'asset', fileName, source: await make() });
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const name = (req.url ?? '').split('?')[0].slice(1);
        if (!Object.hasOwn(files, name)) return next();
        const file = files[name];
        Promise.resolve(file.make()).then(
          (text) => {
            res.setHeader('Content-Type', `${file.type}; charset=utf-8`);
            res.end(text);
          },
          (error: unknown) => next(error),
        );
      });
    },
  };
}

// A page keeps a module that failed to load failed under its address for good: the sanitiser's
// retry asks for its chunk under a fresh one, so it needs the chunk's file name (sanitize.ts).
function sanitizerAddress(): Plugin {
  return {
    name: 'klevapp-sanitizer-address',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunk = Object.values(bundle).find((c) => c.type === 'chunk' && c.name === 'purify');
      if (!chunk) return;
      const name = chunk.fileName.split('/').pop() as string;
      for (const c of Object.values(bundle)) {
        if (c.type === 'chunk' && c.code.includes('__KLEVAPP_SANITIZER_CHUNK__'))
          c.code = c.code.replaceAll('__KLEVAPP_SANITIZER_CHUNK__', name);
      }
    },
  };
}

function contentSecurityPolicy(env: Record<string, string>): Plugin {
  const settings = readSettings(env);
  const container = env.KLEVAPP_CONTAINER === '1';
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
    transformIndexHtml: {
      // after the bundle is written, so the sanitiser's chunk has its name
      order: 'post',
      async handler(html, ctx) {
        const code = await buildEarlyScript();
        const sanitizer = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.name === 'purify');
        // The launch screen's requests leave while the page is still being parsed: inline, first
        // in the head (an inline script after a stylesheet would wait for it), with no file to
        // fetch first. It knows the sanitiser's chunk, to fetch it at once when the launch screen
        // shows markup.
        const early = inlineScript(code, {
          'data-service': settings.klevappServerUrl,
          ...(sanitizer ? { 'data-sanitizer': `./${sanitizer.fileName}` } : {}),
        });
        return (
          html
            .replace('%CONTENT_SECURITY_POLICY%', contentSecurityPolicyText(env, [code]))
            .replace(
              '<!-- container bridge -->',
              container ? '<script src="cordova-loader.js"></script><script src="cordova.js"></script>' : '',
            )
            // the launch screen's first look, styled by a sheet of its own
            .replace('<!-- launch look -->', '<link rel="stylesheet" href="./launch.css" />')
            .replace('<!-- early questions -->', early)
        );
      },
    },
  };
}

// Scoped styles need an id for each component. Four hex digits of its path tell this app's few
// components apart (the build stops should two ever meet), where the default spends eight on each.
function shortScopeIds() {
  const owners = new Map<string, string>();
  return (file: string, _source: string, production: boolean | undefined, hash: (text: string) => string): string => {
    const path = relative(fileURLToPath(new URL('.', import.meta.url)), file);
    if (!production) return hash(path);
    const id = hash(path).slice(0, 4);
    const owner = owners.get(id);
    if (owner !== undefined && owner !== path) throw new Error(`${path} and ${owner} would share the style scope ${id}`);
    owners.set(id, path);
    return id;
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
    plugins: [
      vue({ features: { componentIdGenerator: shortScopeIds() } }),
      contentSecurityPolicy(env),
      earlyScript(),
      sanitizerAddress(),
      plainSanitizerImport(),
      compileAtOnce(),
      sampleServiceInDev(),
    ],
    define: {
      // the app's settings as values: the bundle needs neither the variables nor their reader
      __KLEVAPP_SETTINGS__: JSON.stringify(readSettings(env)),
      // the app uses neither the options API nor devtools in production: leave them out
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    server: { port: Number(process.env.PORT ?? 8100), strictPort: true },
    preview: { port: Number(process.env.PORT ?? 8100), strictPort: true },
    // Android 7's web view updates past Chrome 94, and every web view that runs module scripts at all
    // knows modulepreload: no lowering helpers, no preload polyfill
    build: { outDir: 'dist', emptyOutDir: true, target: 'es2022', modulePreload: { polyfill: false } },
  };
});
