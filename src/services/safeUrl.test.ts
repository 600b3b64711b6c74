/*
 * Table-driven checks of the two gates an address from the service passes: isWebUrl, which judges
 * it by its parsed protocol, and cssUrl, which turns it into a quoted CSS value. The first two
 * tables compare exact results. The last one checks the shape of the output instead, so hostile
 * inputs need no escapes spelled out.
 */
import { describe, expect, it } from 'vitest';
import { cssUrl, isWebUrl } from './safeUrl';

describe('addresses that may be opened', () => {
  // The URL parser trims leading spaces and drops newlines, so the padded and the split javascript
  // rows still parse to that protocol and are refused for it. A relative or empty address has no
  // base to resolve against: parsing throws, which counts as false.
  it.each([
    ['https://play.google.com/store/apps/details?id=x', true],
    ['http://example.test/a', true],
    ['HTTPS://EXAMPLE.TEST/', true],
    ['javascript:window.__p=1', false],
    ['JavaScript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['java\nscript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['intent://x#Intent;end', false],
    ['market://details?id=x', false],
    ['mailto:a@b.test', false],
    ['//evil.test/x', false],
    ['/relative/path', false],
    ['', false],
    [null, false],
    [42, false],
    [{ toString: () => 'https://x.test' }, false],
  ])('%j: %s', (url, ok) => {
    expect(isWebUrl(url)).toBe(ok);
  });
});

describe('addresses in CSS', () => {
  it.each([
    ['https://i.test/a.png', 'url("https://i.test/a.png")'],
    ['x.png"); background-image: url("javascript:1', 'url("x.png\\22 ); background-image: url(\\22 javascript:1")'],
    ['a\\"b', 'url("a\\5c \\22 b")'],
    ['line\nbreak', 'url("line\\a break")'],
    ['cr\rff\f', 'url("cr\\d ff\\c ")'],
    ["it's (1).png", 'url("it\'s (1).png")'],
  ])('%j gives %j', (url, css) => {
    expect(cssUrl(url)).toBe(css);
  });

  it.each(['x.png"); background: red; x: url("y', 'a\\", b', 'x\n}body{display:none}', 'x"\\'])(
    '%j stays one quoted url() value',
    (url) => {
      const css = cssUrl(url);
      // Cuts off the five opening and two closing characters that cssUrl adds itself, so a quote
      // found in the rest comes from the address.
      const inner = css.slice('url("'.length, -'")'.length);
      // no unescaped quote, no raw newline, and every backslash starts an escape
      expect(inner).not.toMatch(/(^|[^\\])"|[\n\r\f]/);
      expect(inner.replace(/\\[0-9a-f]{1,6} /g, '')).not.toContain('\\');
    },
  );
});
