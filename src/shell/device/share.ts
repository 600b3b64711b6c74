import type { Platform, ShareOptions } from '../../platform/ports';

/**
 * Opens the share sheet where there is one; what it reports back goes to the log only, so every
 * Share in the app behaves alike and a cancelled share leaves a trace for support.
 */
export function share(platform: Platform, options: ShareOptions): void {
  const sheet = platform.shareSheet;
  if (!sheet) return;
  const { log } = platform;
  sheet.share(
    options,
    (result) => {
      log.log(`Share completed? ${result.completed}`);
      log.log(`Shared to app: ${result.app}`);
    },
    (message) => log.log(`Sharing failed with message: ${message}`),
  );
}
