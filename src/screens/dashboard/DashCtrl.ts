import { reactive } from 'vue';
import { mailtoLink } from '../../config/settings';
import { describeError } from '../../platform/ports';
import { storePageUrl } from '../../services/storeLink';
import { SHARE_APP_MESSAGE } from '../../shell/frame/AppCtrl';
import { BACK_PRIORITY } from '../../shell/device/backButton';
import type { ScreenScope } from '../../shell/routing/router';
import type { ScreenContext } from '../../shell/shell';
import { share } from '../../shell/device/share';
import { fbLogin } from './facebook';

/** The keys the dashboard's marks and Results group are drawn from. */
const STATUS_KEYS: ReadonlySet<string> = new Set(['finishSurvey', 'finishSFB', 'apps', 'fbapps']);

/** The home screen: progress marks, the ways to recommendations, and the Continue-or-Start-Over dialog. */
export class DashCtrl {
  readonly vm = reactive({
    finishSurvey: false,
    finishFB: false,
    hideResults: true,
    /** The dialog, once created; null before. */
    modal: null as { shown: boolean } | null,
    /** The Facebook way waits for the service's answer: the overlay is up and Via Facebook takes no tap. */
    facebookWaiting: false,
  });

  readonly contactLink: string;
  #closeOnBack: (() => void) | null = null;
  #facebookRunning = false;

  constructor(
    private readonly ctx: ScreenContext,
    scope: ScreenScope,
  ) {
    const { store, router, platform } = ctx;
    this.contactLink = mailtoLink(ctx.settings.supportMail, 'Contact to KlevApp Team');
    let shown = false;
    scope.on('beforeEnter', () => {
      shown = true;
      ctx.analytics.trackView('Main Screen');
      this.LoadData();
    });
    // the marks and the Results group follow what another tab stores while this one shows them
    platform.storage.onChange?.((key) => {
      if (shown && (key === null || STATUS_KEYS.has(key))) this.#showStatus();
    });
    // enter this route once more; the router lets a screen do this without building it again
    router.go(scope.route.name, { reload: true });
    store.reset.write(false);
    this.vm.finishSurvey = false;
    this.vm.finishFB = false;
    store.showFB.write(false);
    // the dialog becomes usable a moment after the screen, as a template-built dialog does
    platform.timers.setTimeout(() => {
      this.vm.modal = { shown: false };
    }, 0);
    // cached, so never discarded: the dialog folds away each time another screen takes over
    scope.on('exit', () => {
      shown = false;
      this.hideModal();
    });
  }

  LoadData(): void {
    const { store } = this.ctx;
    this.vm.finishSurvey = store.finishSurvey.isSet();
    this.vm.finishFB = store.finishSFB.isSet();
    // only a really absent key is filled in: one the device could not read may hold the user's picks
    if (store.finishSFB.isAbsent()) {
      store.finishSFB.write(false);
      if (!store.fbapps.isUnreadable()) store.fbapps.writeEmptyText();
    }
    if (store.apps.isAbsentOrEmpty()) store.apps.writeEmptyText();
    if (store.fbapps.isAbsentOrEmpty()) store.fbapps.writeEmptyText();
    this.vm.hideResults = store.apps.isEmpty() && store.fbapps.isEmpty();
  }

  /** The status load's reading half: it writes nothing. */
  #showStatus(): void {
    const { store } = this.ctx;
    this.vm.finishSurvey = store.finishSurvey.isSet();
    this.vm.finishFB = store.finishSFB.isSet();
    this.vm.hideResults = store.apps.isEmpty() && store.fbapps.isEmpty();
  }

  goToResults(): void {
    this.ctx.analytics.trackView('Your Apps Screen');
    this.ctx.analytics.trackEvent('Home', 'Go to Your Apps Click');
    const results = this.ctx.store.resultsText();
    this.vm.hideResults = results === null || results === '';
    this.ctx.router.go('app.results');
  }

  fbLogin(): void {
    // one login at a time, from the first tap until the flow has ended: quick taps before the
    // login's own sheet is up would each start one and send the token again
    if (this.#facebookRunning) return;
    this.#facebookRunning = true;
    // a new login may again land on Preferences for want of categories: it says why once more
    this.ctx.session.facebookNoteShown = false;
    fbLogin(
      this.ctx,
      () => {
        this.vm.hideResults = false;
      },
      (on) => {
        this.vm.facebookWaiting = on;
      },
      () => {
        this.#facebookRunning = false;
      },
    );
  }

  ShareApp(): void {
    const { analytics, platform, settings } = this.ctx;
    analytics.trackEvent('Home', 'ShareApp Click');
    share(platform, { message: SHARE_APP_MESSAGE, url: storePageUrl(settings, settings.appId) });
  }

  /** The Contact control's mail link does the rest, outside the app. */
  contactUs(): void {
    this.ctx.analytics.trackEvent('Home', 'contactUs Click');
  }

  /** Preferences while nothing is answered yet, else the dialog; any doubt leads to Preferences. */
  goToPreferences(): void {
    const { analytics, store, router, platform } = this.ctx;
    analytics.trackEvent('Home', 'Preferences Click');
    try {
      const answered = store.ids.size();
      if (answered === undefined) throw new Error('no readable answer history');
      if (!this.vm.modal) throw new Error('the dialog is not ready yet');
      if (answered === 0 && store.hasCategories() && !store.finishSurvey.isSet()) {
        router.go('app.categories', { reload: true });
        return;
      }
      this.openModal();
    } catch (error) {
      platform.log.log(`preferences decision failed: ${describeError(error)}`);
      router.go('app.categories', { reload: true });
    }
  }

  /**
   * The dashboard's "Via Survey": a survey not yet begun opens (Preferences first when no
   * category is chosen); one begun or finished asks whether to continue or start over.
   */
  goToSurvey(): void {
    const { analytics, store, router } = this.ctx;
    const history = store.ids.read();
    const notBegun = (history === undefined || history.length === 0) && !store.finishSurvey.isSet();
    if (!notBegun) {
      this.openModal();
      return;
    }
    if (!store.hasCategories()) {
      router.go('app.categories', { reload: true });
      return;
    }
    analytics.trackView('Survey Screen');
    analytics.trackEvent('Home', 'Via Survey Click');
    router.go('app.survey', { reload: true });
  }

  openModal(): void {
    if (!this.vm.modal || this.vm.modal.shown) return;
    this.vm.modal.shown = true;
    this.#closeOnBack = this.ctx.back.register(BACK_PRIORITY.dialog, (event) => {
      event?.preventDefault();
      this.hideModal();
    });
  }

  hideModal(): void {
    if (this.vm.modal) this.vm.modal.shown = false;
    this.#closeOnBack?.();
    this.#closeOnBack = null;
  }

  goToSurveyA(): void {
    const { analytics, store, router } = this.ctx;
    analytics.trackView('Survey Screen');
    analytics.trackEvent('Home', 'Continue Survey Click');
    this.hideModal();
    router.go(store.hasCategories() ? 'app.survey' : 'app.categories', { reload: true });
  }

  goToSurvey_Reset(): void {
    const { analytics, store, router } = this.ctx;
    analytics.trackView('Survey Screen');
    analytics.trackEvent('Home', 'Start Over Click');
    this.hideModal();
    store.reset.write(true);
    if (store.firstLoadDone.isSet()) store.needReload.write(true);
    store.writeResults('[]');
    store.apps.write([]);
    store.finishSurvey.write(false);
    store.ids.write([]);
    store.clearCategories();
    router.go('app.categories', { reload: true });
  }
}
