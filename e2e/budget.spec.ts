/*
 * Checks which code and which licence notices end up in two kinds of build: the browser build
 * handed in as buildDir, and a container build the last test makes in a temporary folder. The
 * DEVICE_ONLY words must be missing from the first and present in the second, so an outdated word
 * cannot make the first check pass unnoticed.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { describe, expect, inject, it } from 'vitest';

const scripts = (dir: string) =>
  readdirSync(join(dir, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(dir, 'assets', f), 'utf8'))
    .join('\n');

// words only the container's platform uses: a plugin's call and the bridge's ready event
const DEVICE_ONLY = ['showWithOptions', 'deviceready'];

describe('what each build carries', () => {
  it('a browser build has no container-only platform code', () => {
    const js = scripts(inject('buildDir'));
    for (const word of DEVICE_ONLY) expect(js.includes(word), word).toBe(false);
  });

  it('a build carries the licence notice of every package whose code is in it', () => {
    const notices = readFileSync(join(inject('buildDir'), 'licences.txt'), 'utf8');
    // Takes the name from lines that start like 'dompurify 1.2.3 ('. The comparison below is
    // exact, order included, so a newly bundled package has to be added there.
    const packages = [...notices.matchAll(/^(\S+) \d+\.\d+\.\d+ \(/gm)].map((m) => m[1]);
    expect(packages).toEqual(['@vue/reactivity', '@vue/runtime-core', '@vue/runtime-dom', '@vue/shared', 'animate.css', 'dompurify']);
    // each with its own text, not only its name
    expect(notices).toContain('Copyright (c) 2018-present, Yuxi (Evan) You');
    expect(notices).toContain('Daniel Eden');
    expect(notices).toContain('Apache License');
  });

  it('a container build still has it', { timeout: 90_000 }, async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'klevapp-container-'));
    const before = process.env.KLEVAPP_CONTAINER;
    process.env.KLEVAPP_CONTAINER = '1';
    try {
      await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
      const js = scripts(outDir);
      for (const word of DEVICE_ONLY) expect(js.includes(word), word).toBe(true);
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so a
      // variable that was not set is deleted.
      if (before === undefined) delete process.env.KLEVAPP_CONTAINER;
      else process.env.KLEVAPP_CONTAINER = before;
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});
