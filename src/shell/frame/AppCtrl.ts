import { reactive } from 'vue';
import { mailtoLink, type Settings } from '../../config/settings';
import { storePageUrl } from '../../services/storeLink';
import type { Platform } from '../../platform/ports';
import type { Analytics } from '../device/analytics';
import { BACK_PRIORITY, type BackButtonDispatcher } from '../device/backButton';
import type { BarButton, Router, StateName } from '../routing/router';
import { share } from '../device/share';

export const SHARE_APP_SUBJECT = 'Check out KlevApp!';
export const SHARE_APP_MESSAGE = 'My Device is Klever now, What about yours? Check out KlevApp';
const HIGHLIGHT_DELAY_MS = 100;

export interface MenuLink {
  text: string;
  href: string;
  state: StateName;
  icon: string;
  open: () => void;
}

/** The frame's controller: the side menu, its highlight and its own actions. Lives for the run. */
export class AppCtrl {
  readonly vm = reactive({
    currentState: null as StateName | null,
    menuOpen: false,
  });

  readonly mailLink: string;
  readonly routeItems: readonly MenuLink[];
  #closeOnBack: (() => void) | null = null;

  constructor(
    private readonly platform: Platform,
    private readonly settings: Settings,
    private readonly router: Router,
    private readonly analytics: Analytics,
    private readonly back: BackButtonDispatcher,
  ) {
    this.mailLink = mailtoLink(settings.supportMail, 'Contact KlevApp Team');
    this.routeItems = [
      { text: 'Your Apps', href: router.linkTo('app.results'), state: 'app.results', icon: 'android', open: () => this.openYourApps() },
      {
        text: 'Apps of the Month',
        href: router.linkTo('app.apps-of-month'),
        state: 'app.apps-of-month',
        icon: 'ribbon',
        open: () => this.openAppsOfMonth(),
      },
      {
        text: 'Preferences',
        href: router.linkTo('app.categories'),
        state: 'app.categories',
        icon: 'grid',
        open: () => this.openPreferences(),
      },
    ];
    router.onAnyEntry((phase) => {
      // whatever changed the screen (an item, a screen's own button, the browser's Back), the menu folds away
      if (phase === 'beforeEnter') this.closeMenu();
      if (phase === 'enter') this.refreshCurrentState();
    });
    this.refreshCurrentState();
  }

  /** The highlight follows the route a moment after the entry, once the screen has settled. */
  refreshCurrentState(): void {
    this.platform.timers.setTimeout(() => {
      this.vm.currentState = this.router.currentStateName() ?? null;
    }, HIGHLIGHT_DELAY_MS);
  }

  isHighlighted(state: StateName): boolean {
    return this.vm.currentState === state;
  }

  hidesBar(): boolean {
    return this.router.currentRoute()?.hidesBar ?? false;
  }

  /** The screen shows "Offline" in its own header; the frame floats none over it. */
  screenOwnsNotice(): boolean {
    return this.router.currentRoute()?.ownsNotice ?? false;
  }

  title(): string {
    return this.router.titleOfCurrent();
  }

  barButton(): BarButton | undefined {
    return this.router.view.current?.barButton;
  }

  toggleMenu(): void {
    if (this.vm.menuOpen) this.closeMenu();
    else this.openMenu();
  }

  openMenu(): void {
    if (this.vm.menuOpen) return;
    this.vm.menuOpen = true;
    // an open menu takes the back button before the screen's handler does
    this.#closeOnBack = this.back.register(BACK_PRIORITY.sideMenu, (event) => {
      event?.preventDefault();
      this.closeMenu();
    });
  }

  closeMenu(): void {
    this.vm.menuOpen = false;
    this.#closeOnBack?.();
    this.#closeOnBack = null;
  }

  // The route items' links change the route; these only report and close the menu first.
  openYourApps(): void {
    this.#routeItem('YourApps Click');
  }

  openAppsOfMonth(): void {
    this.#routeItem('AppsOfTheMonth Click');
  }

  openPreferences(): void {
    this.#routeItem('Preferences Click');
  }

  openRateUs(): void {
    this.analytics.trackEvent('Menu', 'RateUs Click');
    this.platform.openExternal(storePageUrl(this.settings, this.settings.appId));
    this.closeMenu();
  }

  /** The menu stays open behind the share sheet. */
  openShareApp(): void {
    const link = storePageUrl(this.settings, this.settings.appId);
    share(this.platform, { message: `${SHARE_APP_MESSAGE} ${link}`, subject: SHARE_APP_SUBJECT });
    this.analytics.trackEvent('Menu', 'ShareApp Click');
  }

  /** The item's mailto link does the rest, in the device's mail app. */
  openMailUs(): void {
    this.analytics.trackEvent('Menu', 'MailUs Click');
    this.closeMenu();
  }

  #routeItem(action: string): void {
    this.analytics.trackEvent('Menu', action);
    this.closeMenu();
  }
}
