import { describe, expect, it } from 'vitest';
import { loadSanitizerSoon, sanitizer } from './sanitize';

// The sanitiser module touches nothing of the page as it loads: when to fetch its chunk is the platform's word.
describe('when the sanitiser is loaded', () => {
  it.each([
    [false, 1],
    [true, 0],
  ])('with markup ahead %s it waits for the page to be idle %i times, and nothing loads on import', (markupAhead, idles) => {
    expect(sanitizer.ready()).toBe(false);
    const idle: Array<() => void> = [];
    loadSanitizerSoon({ markupAhead, whenIdle: (fn) => idle.push(fn) });
    expect(idle).toHaveLength(idles);
  });
});
