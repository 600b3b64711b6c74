import type { Platform } from '../platform/ports';

/** Whether an image loads from an address; no time-out of its own. */
export interface IconsFactory {
  isImage(url: string, done: (loaded: boolean) => void): void;
}

export function iconsFactory(platform: Platform): IconsFactory {
  return { isImage: (url, done) => platform.probeImage(url, done) };
}
