import type { Platform } from '../../platform/ports';

/** A short word to the user: the toast where there is one, else the blocking alert. */
export function tell(platform: Platform, message: string): void {
  if (platform.toast) platform.toast.show({ message, duration: 'long', position: 'bottom', addPixelsY: -40 });
  else platform.alert(message, () => undefined);
}
