import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { COMPILE_HINT } from '../scripts/buildPlugins';

describe('the tests\u2019 own build', () => {
  it('is served from a folder of its own and leaves the dist/ that npm start serves alone', async () => {
    const buildDir = inject('buildDir');
    expect(resolve(buildDir)).not.toBe(resolve('dist'));
    const served = await (await fetch(`${inject('baseUrl')}/index.html`)).text();
    expect(served).toBe(readFileSync(resolve(buildDir, 'index.html'), 'utf8'));
    // the tests' build names the tests' port in its policy; dist/ must not
    expect(served).toContain(inject('baseUrl'));
    const dist = resolve('dist', 'index.html');
    // dist/ is there only after an ordinary build, so without one this half of the test is
    // skipped.
    if (existsSync(dist)) expect(readFileSync(dist, 'utf8')).not.toContain(inject('baseUrl'));
  });

  it('is a production build, the code that ships', () => {
    const assets = resolve(inject('buildDir'), 'assets');
    const scripts = readdirSync(assets).filter((f) => f.endsWith('.js'));
    // Without this, a folder with no scripts would let the loop below pass having checked nothing.
    expect(scripts.length).toBeGreaterThan(0);
    // the development build of the framework carries its devtools formatters and its warnings
    for (const file of scripts) expect(readFileSync(resolve(assets, file), 'utf8')).not.toMatch(/devtoolsFormatters|\[Vue warn\]/);
  });

  it('holds the page\u2019s first script inline, first in its head, minified, and lets only it run by its hash', () => {
    const built = (file: string) => readFileSync(resolve(inject('buildDir'), file), 'utf8');
    const html = built('index.html');
    const head = html.slice(0, html.indexOf('</head>'));
    const early = /<script data-service="[^"]+"[^>]*>([\s\S]*?)<\/script>/.exec(head);
    expect(early).not.toBeNull();
    const code = early![1];
    // nothing before it that it would wait for: no stylesheet, no other script
    expect(head.slice(0, early!.index)).not.toMatch(/<link[^>]+stylesheet|<script/);
    // a classic script: no module syntax, no comments, all on one line
    expect(code).not.toMatch(/^\s*(import|export)\b/m);
    expect(code).not.toMatch(/\/\*|^\s*\/\//m);
    expect(code.trim().split('\n')).toHaveLength(1);
    for (const path of ['/dash', '/categories', '/survey', '/results', '/apps-of-month']) expect(code).toContain(path);
    const policy = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? '';
    const scriptSrc = policy.split('; ').find((d) => d.startsWith('script-src '));
    const hash = createHash('sha256').update(code, 'utf8').digest('base64');
    expect(scriptSrc).toBe(`script-src 'self' 'sha256-${hash}'`);
    expect(existsSync(resolve(inject('buildDir'), 'ask-early.js'))).toBe(false);
  });

  it('asks for the entry to be compiled at once, and imports the sanitiser without a preload wrapper', () => {
    const built = (file: string) => readFileSync(resolve(inject('buildDir'), file), 'utf8');
    const entry = /<script type="module"[^>]*src="\.\/(assets\/[^"]+\.js)"/.exec(built('index.html'))?.[1];
    const code = built(entry ?? 'no entry in index.html');
    expect(code.slice(0, COMPILE_HINT.length + 1)).toBe(`${COMPILE_HINT}\n`);
    // the first try goes straight to the chunk; wrapped, it would go through the helper first
    const load = /.{0,20}import\(["'`]\.\/purify-[\w-]+\.js["'`]\)/.exec(code)?.[0];
    expect(load).toMatch(/return import\(/);
  });
});
