/*
 * Reads the sources as text to keep component styles scoped and the page stylesheet free of class
 * and attribute selectors.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const here = new URL('.', import.meta.url).pathname;
const components = (readdirSync(here, { recursive: true }) as string[]).filter((f) => f.endsWith('.vue'));

describe('where styles live', () => {
  it.each(components)('%s scopes every style block it has', (file) => {
    // A component without a style block gives an empty list and passes.
    const tags = readFileSync(join(here, file), 'utf8').match(/<style[^>]*>/g) ?? [];
    expect(tags.filter((tag) => !/\bscoped\b/.test(tag))).toEqual([]);
  });

  it('the page stylesheet styles no class or component, only the page, its elements and its colours', () => {
    // Comments go first, or a dot or brace inside one would be taken for part of a selector.
    const css = readFileSync(join(here, 'styles.css'), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
    const selectors = [...css.matchAll(/([^{}]+)\{/g)].flatMap((m) => m[1].split(',').map((s) => s.trim()));
    expect(selectors.filter((s) => /[.[]/.test(s))).toEqual([]);
  });
});
