import type { Platform } from '../../platform/ports';
import { defaultScreen, type StateName } from '../routing/route';
import type { Store } from '../store';

export interface BackEvent {
  preventDefault(): void;
}

type BackListener = (event?: BackEvent) => void;

/** Priorities of the back-button layers; the highest registered one alone gets a press. */
export const BACK_PRIORITY = { handler: 101, openList: 120, sideMenu: 150, dialog: 400 } as const;

export class BackButtonDispatcher {
  private readonly entries: Array<{ priority: number; listener: BackListener; seq: number }> = [];
  #seq = 0;

  /** Returns the function that takes the registration back. */
  register(priority: number, listener: BackListener): () => void {
    const entry = { priority, listener, seq: this.#seq++ };
    this.entries.push(entry);
    return () => {
      const at = this.entries.indexOf(entry);
      if (at >= 0) this.entries.splice(at, 1);
    };
  }

  press(event?: BackEvent): void {
    let top: (typeof this.entries)[number] | undefined;
    // Later registrations win ties, as the newest layer is the one the user sees.
    for (const entry of this.entries) if (!top || entry.priority >= top.priority) top = entry;
    if (top) top.listener(event);
    else event?.preventDefault();
  }
}

export const EXIT_MESSAGE = 'Please click back again to exit';
const EXIT_WINDOW_MS = 2000;

export interface BackNavigator {
  currentStateName(): StateName | undefined;
  go(name: StateName): void;
}

/** The back button leads to the default screen; there, a second press within 2 s closes the app. */
export class BackHandler {
  backButtonPressedOnceToExit = false;

  constructor(
    private readonly platform: Platform,
    private readonly store: Store,
    private readonly router: BackNavigator,
  ) {}

  hasCategories(): boolean {
    return this.store.hasCategories();
  }

  onBackClick(event?: BackEvent): void {
    event?.preventDefault();
    if (this.backButtonPressedOnceToExit) {
      this.platform.exitApp();
      return;
    }
    const home = defaultScreen(this.hasCategories());
    if (this.router.currentStateName() !== home) {
      this.router.go(home);
      return;
    }
    this.backButtonPressedOnceToExit = true;
    const disarm = () => {
      this.platform.timers.setTimeout(() => {
        this.backButtonPressedOnceToExit = false;
      }, EXIT_WINDOW_MS);
    };
    if (this.platform.toast) {
      this.platform.toast.show({ message: EXIT_MESSAGE, duration: 'short', position: 'bottom', addPixelsY: -40 });
      disarm();
    } else {
      // the alert blocks; the window opens only once the user has closed it
      this.platform.alert(EXIT_MESSAGE, disarm);
    }
  }
}
