// Addresses that come from the service are data: they may be opened only as web pages and may
// reach CSS only quoted and escaped.

/** True for an absolute http or https address. */
export function isWebUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** A CSS url() value that no address can break out of. */
export function cssUrl(url: string): string {
  const escaped = url.replace(/[\\"\n\r\f]/g, (ch) => `\\${ch.charCodeAt(0).toString(16)} `);
  return `url("${escaped}")`;
}
