import { reactive, shallowReactive, toRaw, watch } from 'vue';
import type { FacebookItem } from '../../services/facebookItem';
import {
  mobileApps,
  safeText,
  type CategoryRecord,
  type MobileAppRecord,
  type QuestionId,
  type QuestionRecord,
} from '../../services/records';
import { buildRecommendationItem, cardMarkup, categoryImageUrl, type RecommendationItem } from '../../services/recommendationItem';
import { isWebUrl } from '../../services/safeUrl';
import { storePageUrl } from '../../services/storeLink';
import type { ScreenScope } from '../../shell/routing/router';
import { ServiceLoad, type Round } from '../../shell/loading/serviceLoad';
import type { ScreenContext } from '../../shell/shell';
import { BACK_PRIORITY } from '../../shell/device/backButton';
import { isObject, type Store } from '../../shell/store';
import { share } from '../../shell/device/share';
import { APPS_OF_MONTH_TITLE, YOUR_APPS_TITLE } from './route';

export interface FilterOption {
  id: number;
  name: string;
  imageUrl?: string;
}

/** What the list region can scroll; the template supplies it once it is on the page. */
export interface ScrollArea {
  scrollToTop(): void;
  /** How far down the list was last scrolled (0 before any scroll). */
  position?(): number;
}

/** A list this screen has shown in this run, and when its answer came. */
interface ShownList {
  /** The answer it was built from. */
  records: QuestionRecord[];
  items: RecommendationItem[];
  unbuilt: QuestionRecord[];
  categories: CategoryRecord[];
  shownCount: number;
  at: number;
}

/** Two answers that draw the same cards; only compared on a return, so a first load pays nothing. */
function sameAnswer(before: QuestionRecord[], now: QuestionRecord[]): boolean {
  return before.length === now.length && JSON.stringify(before) === JSON.stringify(now);
}

/** The hour and minute of a moment, on the device's clock. */
export function clockTime(ms: number): string {
  const at = new Date(ms);
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

/** The survey's invitation at the head of Your Apps. */
export const INVITATION_TEXT = 'Find apps that fit you: answer a few quick questions.';

/** The line over a list kept from before, when its request got no answer. */
export function oldListText(time: string): string {
  return `This is the list from before (${time})`;
}

/** The last step of a completed entry; the Facebook flow plugs in here. */
export type EntryHook = (ctrl: ResultsCtrl) => void;

const ALL: FilterOption = { id: 0, name: 'All' };
/** Cards drawn at first and added per step as the list is scrolled, so long lists open fast. */
export const CARDS_PER_STEP = 30;
/** Records turned into items per task, so a very long answer never holds the page for long. */
export const BUILD_STEP = 1000;

/** How many records the first step takes: those of the first cards drawn, the rest once the page is idle. */
function firstStep(records: readonly QuestionRecord[]): number {
  let withApps = 0;
  for (let i = 0; i < records.length && i < BUILD_STEP; i++) {
    if (records[i].mobileapps.length > 0 && ++withApps === CARDS_PER_STEP) return i + 1;
  }
  return Math.min(records.length, BUILD_STEP);
}
const TITLE_REFRESH_MS = 500;
const FILTER_SETTLE_MS = 500;

// A card changes only its item's own fields (which app, focused or not): the records under them
// (apps, categories) stay plain objects, not wrapped and tracked field by field as the list is drawn.
const listItem = (record: QuestionRecord): RecommendationItem => shallowReactive(buildRecommendationItem(record, { withCategories: true }));
export const SHARE_CARD_MESSAGE = 'Checkup this recommended app by KlevApp';

/** `&amp;` back to `&` in one pass, for display only. */
export function fixTitle(title: unknown): string {
  return safeText(title).split('&amp;').join('&');
}

/** A stored survey item before its fields are checked one by one below. */
function isStoredItem(value: unknown): value is { [K in keyof RecommendationItem]?: unknown } {
  return isObject(value);
}

/**
 * The survey's picks as stored under `apps`, as fresh items (built collapsed, on their first app).
 * Stored text can hold anything: an item whose id is no id or whose text is no text is passed over.
 */
export function surveyPicks(store: Store): RecommendationItem[] {
  return (store.apps.read(isStoredItem) ?? []).flatMap((stored) => {
    const { id, resultText } = stored;
    if ((typeof id !== 'number' && typeof id !== 'string') || typeof resultText !== 'string') return [];
    const item: RecommendationItem = {
      question: safeText(stored.question),
      resultText,
      id,
      apps: mobileApps(stored.apps),
      currnetActiveIndex: 0,
      isNormal: true,
    };
    if (typeof stored.isBundle === 'boolean') item.isBundle = stored.isBundle;
    return [item];
  });
}

function initialVm(viewType: number) {
  const isResults = viewType !== 2;
  return {
    isLoading: true,
    isResults,
    viewName: isResults ? 'Your Apps' : 'Apps of the Month',
    viewTitle: '',
    AllResults: [] as RecommendationItem[],
    Results: [] as RecommendationItem[],
    /** Facebook recommendations, shown on the one entry that takes them over. */
    FBResults: [] as FacebookItem[],
    model: {
      showCategoryOptions: false,
      allCategoriesOption: { ...ALL } as FilterOption,
      selectedCategory: { ...ALL } as FilterOption,
      categories: [] as CategoryRecord[],
    },
    /** The list could not be loaded; the screen offers to try again. */
    loadFailed: false,
    /** The request got no answer and the list shown is the one from before: the time it came, as "14:32". */
    oldListTime: null as string | null,
    loadFailures: 0,
    /** The overlay is a filter's settling, not the entry's request still out. */
    filtering: false,
    /** A return brought the same cards: how far down to put the list again, once it is drawn. */
    scrollBack: null as number | null,
    /** How many of the cards are drawn so far, the survey's picks first. */
    shownCount: CARDS_PER_STEP,
    /** How many of the Facebook cards are drawn so far; they come first, so they grow first. */
    fbShownCount: CARDS_PER_STEP,
    /** Your Apps: the survey's picks, listed first under "All"; read afresh with every answer. */
    Picks: [] as RecommendationItem[],
    /** The small card at the head of Your Apps that invites to the survey, while it is not finished. */
    invite: false,
    /** The picks read as the entry's request went out, for the loading list to draw; gone with the answer. */
    PicksAhead: [] as RecommendationItem[],
  };
}

/** The recommendation list: Your Apps (viewType 1) or Apps of the Month (viewType 2). */
export class ResultsCtrl {
  readonly vm;

  readonly #viewType: number;
  readonly #loading: ServiceLoad;
  #scrollArea: ScrollArea | null = null;
  /** The requests and timers of the latest entry; those of an earlier one must not touch it. */
  #round: Round | null = null;
  /** Likewise for the settling of the latest filter. */
  #filterToken = 0;
  /** Records of the last answer still to be turned into items. */
  #unbuilt: QuestionRecord[] = [];
  /** The picks last read, and the stored text they were read from. */
  #picks: { text: string | null; items: RecommendationItem[] } = { text: null, items: [] };
  #ahead: { text: string | null; items: RecommendationItem[] } | null = null;
  /** The user put the survey's invitation away; the screen is cached, so this holds for the run. */
  #inviteClosed = false;
  /** When the list now in the view model came (fresh or from before); null while it holds none. */
  #listAt: number | null = null;
  /** The answer the list now in the view model came from. */
  #records: QuestionRecord[] = [];
  /** The last list shown in this run, kept for a request that gets no answer. */
  #shown: ShownList | null = null;
  /** How far down the list stood when the screen was left, under "All". */
  #leftAt = 0;
  /** What stood above the list then; a place under other things above means nothing. */
  #leftUnder = '';

  constructor(
    private readonly ctx: ScreenContext,
    private readonly scope: ScreenScope,
    private readonly afterEntry: EntryHook = () => undefined,
  ) {
    this.#viewType = scope.route.viewType ?? 1;
    this.vm = reactive(initialVm(this.#viewType));
    this.#loading = new ServiceLoad(this.vm, scope, { timers: ctx.platform.timers, connection: ctx.connection, retry: () => this.retry() });
    if (this.#viewType !== 2) scope.setBarButton({ label: 'Preferences', icon: 'grid', run: () => this.goToPreferences() });
    scope.on('beforeEnter', () => this.#enter());
    this.#foldOnBack();
    scope.on('exit', () => {
      // an option list left open would take a later back press on another screen
      this.closeFilterDropdown();
      // a position under a filter means nothing to the list the next entry starts with ("All")
      this.#leftAt = this.vm.model.selectedCategory.id === 0 ? (this.#scrollArea?.position?.() ?? 0) : 0;
      this.#leftUnder = this.#aboveList();
    });
    scope.on('afterEnter', () => {
      ctx.platform.timers.setTimeout(() => this.setViewTitle(), TITLE_REFRESH_MS);
    });
  }

  /** While the option list is open, the back button folds it, as it closes the menu and the dialog. */
  #foldOnBack(): void {
    let unregister: (() => void) | null = null;
    watch(
      () => this.vm.model.showCategoryOptions,
      (open) => {
        unregister?.();
        unregister = open
          ? this.ctx.back.register(BACK_PRIORITY.openList, (event) => {
              event?.preventDefault();
              this.closeFilterDropdown();
            })
          : null;
      },
      // every way it closes (a choice, a tap, a new entry's fresh model) takes the back button back at once
      { flush: 'sync' },
    );
  }

  attachScrollArea(area: ScrollArea): void {
    this.#scrollArea = area;
  }

  #enter(): void {
    this.#keepShown();
    // the bar keeps the last title until this entry sets its own
    Object.assign(this.vm, { ...initialVm(this.#viewType), viewTitle: this.vm.viewTitle });
    const { isResults } = this.vm;
    this.vm.invite = isResults && !this.#inviteClosed && !this.ctx.store.finishSurvey.isSet();
    if (!this.dataInit(isResults)) return;
    // read while the request is out, not after: the answer takes these very items and reads nothing
    if (isResults && this.vm.isLoading) this.#readAhead();
    this.setViewTitle();
    this.ctx.analytics.trackView(isResults ? 'Your Apps Screen' : 'Apps of the Month Screen');
    this.afterEntry(this);
  }

  /** Sends the entry's requests; false when the entry went to Preferences instead. */
  dataInit(isResults: boolean): boolean {
    const { store, client, session, platform, settings } = this.ctx;
    const round = (this.#round = this.#loading.begin());
    this.#unbuilt = [];
    this.vm.Results = [];
    this.vm.loadFailed = false;
    // true when the cards are those of the list kept from before, as they were left
    const onQuestions = (data: QuestionRecord[]): boolean => {
      this.#listAt = this.ctx.platform.now();
      const shown = this.#shown;
      // Apps of the Month starts afresh on every entry, as it always has
      if (isResults && shown && sameAnswer(shown.records, data)) {
        // the Facebook cards of this one entry, or the invitation come or gone, push the list down or up
        this.#showAgain(shown, round, this.#aboveList() === this.#leftUnder ? this.#leftAt : 0);
        return true;
      }
      this.#records = data;
      this.categoriesSort(data);
      return false;
    };
    const onFail = (status: number) => this.#showOld(status, round);
    if (!isResults) {
      client.SurveyAppsFactory.appsOfMonth(round.load(onQuestions, onFail), session.userCountry);
      this.#needMarkup(round);
      return true;
    }
    const stored = store.categoriesText();
    if (!store.hasCategories()) {
      platform.log.log('NO CATEGORIES, go to Preferences');
      // nothing is asked for: no overlay stays up (and is read out) on the screen left behind
      this.vm.isLoading = false;
      this.goToPreferences();
      return false;
    }
    const pieces = new Set(store.categoryPieces());
    client.CategoriesFactory.all(
      round.alongside((data) => {
        this.vm.model.categories = data
          .filter((c) => pieces.has(String(c.id)))
          .map((c) => ({ ...c, imageUrl: categoryImageUrl(settings.klevappImagesUrl, c.imageUrl) }));
      }),
    );
    // a survey run between two visits changes the picks: read them with the list they head
    const withPicks = (data: QuestionRecord[]) => {
      // the picks are cards like the others: kept as left only beside the cards kept as left
      const changed = this.#showPicks(onQuestions(data));
      // what stands above the list is not what it was: the place it was left at means nothing now
      if (changed) this.vm.scrollBack = null;
    };
    client.SurveyAppsFactory.categories(round.load(withPicks, onFail), stored as string, session.userCountry);
    this.#needMarkup(round);
    return true;
  }

  /**
   * The survey's picks as stored now. While the stored text is the one read last and `keep` says the
   * list is kept as left, the same items come back, as they were left (focused, on the app shown);
   * true when the stored text changed.
   */
  #showPicks(keep: boolean): boolean {
    const text = this.ctx.store.apps.text();
    const changed = text !== this.#picks.text;
    // the items read ahead were never drawn as cards: as fresh as a new read
    const ahead = this.#ahead?.text === text ? this.#ahead : null;
    if (changed || !keep) this.#picks = ahead ?? { text, items: surveyPicks(this.ctx.store) };
    this.#ahead = null;
    this.vm.PicksAhead = [];
    this.vm.Picks = this.#picks.items;
    return changed;
  }

  #readAhead(): void {
    const text = this.ctx.store.apps.text();
    this.#ahead = { text, items: text === null ? [] : surveyPicks(this.ctx.store) };
    this.vm.PicksAhead = this.#ahead.items;
  }

  /**
   * The picks the list will head, for its loading shape to draw each one's text and title as the card
   * will: those read ahead while the entry's request is out, else those the list has now.
   */
  picksAhead(): { markup: string; title: string }[] {
    if (!this.vm.isResults || Number(this.vm.model.selectedCategory.id) !== 0) return [];
    const items = this.vm.PicksAhead.length > 0 ? this.vm.PicksAhead.filter((item) => item.apps.length > 0) : this.pickCards();
    return items
      .slice(0, this.vm.shownCount)
      .map((item) => ({ markup: cardMarkup(item.resultText), title: fixTitle(this.shownApp(item).title) }));
  }

  /** What the screen shows above the list's cards, besides the picks. */
  #aboveList(): string {
    return JSON.stringify([this.vm.invite, this.vm.FBResults.length, this.vm.oldListTime !== null]);
  }

  /** Result texts are markup: without the sanitiser every card would stand there blank, so that is a failure too. */
  #needMarkup(round: Round): void {
    if (this.ctx.markup.ready()) return;
    this.ctx.markup.load((loaded) => {
      if (!loaded && round.current()) this.vm.loadFailed = true;
    });
  }

  /** Runs the entry's requests again after a failure. */
  retry(): void {
    // the user is on the screen: the same cards come back where they stand now (on the list from
    // before, say), not where the list was when the screen was last left
    const at = this.vm.model.selectedCategory.id === 0 ? (this.#scrollArea?.position?.() ?? 0) : 0;
    this.#keepShown();
    this.#leftAt = at;
    this.#leftUnder = this.#aboveList();
    this.dataInit(this.vm.isResults);
  }

  /** The list the view model holds, before a new round's request clears it. */
  #keepShown(): void {
    if (this.#listAt !== null) {
      const { AllResults, model } = this.vm;
      this.#shown = {
        records: this.#records,
        items: toRaw(AllResults),
        unbuilt: this.#unbuilt,
        categories: toRaw(model.categories),
        shownCount: this.vm.shownCount,
        at: this.#listAt,
      };
    }
    this.#listAt = null;
    this.vm.oldListTime = null;
  }

  /**
   * No answer at all, where this screen has shown a list in this run: that list stays, saying it is
   * the one from before. The round stays failed, so the screen tries again once back on line.
   */
  #showOld(status: number, round: Round): void {
    const shown = this.#shown;
    if (status !== 0 || !shown || !round.current()) return;
    this.#listAt = shown.at;
    this.vm.oldListTime = clockTime(shown.at);
    // the picks are the device's own: as they stand now, not as they were
    if (this.vm.isResults) this.#showPicks(true);
    if (this.vm.model.categories.length === 0) this.vm.model.categories = shown.categories;
    this.#showAgain(shown, round, 0);
  }

  /** The cards of a list shown before, as they were left: focused card, shown app, how far drawn. */
  #showAgain(shown: ShownList, round: Round, scrollBack: number): void {
    this.#records = shown.records;
    this.vm.scrollBack = scrollBack > 0 ? scrollBack : null;
    this.vm.shownCount = shown.shownCount;
    this.vm.AllResults = shown.items;
    this.vm.Results = shown.items.slice();
    this.#unbuilt = shown.unbuilt.slice();
    if (this.#unbuilt.length > 0) this.#buildLater(round);
  }

  /** The list stands where it was left; the screen says so once it has put it there. */
  scrolledBack(): void {
    this.vm.scrollBack = null;
  }

  categoriesSort(records: QuestionRecord[]): void {
    const first = firstStep(records);
    const items = records.slice(0, first).map(listItem);
    this.#unbuilt = records.slice(first);
    this.vm.AllResults = items;
    // copied from the plain list: copying through the view model would wrap every item at once
    this.vm.Results = items.slice();
    if (this.#unbuilt.length > 0 && this.#round) this.#buildLater(this.#round);
  }

  /** The rest of a long answer, a step per task once the first cards are up, added to the list as it stands ("All"). */
  #buildLater(round: Round): void {
    this.ctx.platform.whenIdle(() => {
      if (!round.current() || this.#unbuilt.length === 0) return;
      this.#appendItems(this.#unbuilt.splice(0, BUILD_STEP));
      if (this.#unbuilt.length > 0) this.#buildLater(round);
    });
  }

  #appendItems(records: QuestionRecord[]): void {
    const items = records.map(listItem);
    this.vm.AllResults = toRaw(this.vm.AllResults).concat(items);
    this.vm.Results = toRaw(this.vm.Results).concat(items);
  }

  /** A filter needs every item: build what is left at once. */
  #buildAll(): void {
    if (this.#unbuilt.length > 0) this.#appendItems(this.#unbuilt.splice(0));
  }

  setViewTitle(): void {
    this.vm.viewTitle = this.vm.isResults ? YOUR_APPS_TITLE : APPS_OF_MONTH_TITLE;
    this.scope.setTitle(this.vm.viewTitle);
  }

  /** Items that get a card (those with at least one app), as far as they are drawn yet. */
  cards(): RecommendationItem[] {
    // the picks above take their share of each step: a step draws no more cards with them
    const room = this.vm.shownCount - this.pickCards().length;
    const withApps: RecommendationItem[] = [];
    for (const item of this.vm.Results) {
      if (withApps.length >= room) break;
      if (item.apps.length > 0) withApps.push(item);
    }
    return withApps;
  }

  /** The survey's picks that get a card, as far as they are drawn yet; under "All" only. */
  pickCards(): RecommendationItem[] {
    if (!this.vm.isResults || Number(this.vm.model.selectedCategory.id) !== 0) return [];
    const withApps: RecommendationItem[] = [];
    for (const item of this.vm.Picks) {
      if (withApps.length >= this.vm.shownCount) break;
      if (item.apps.length > 0) withApps.push(item);
    }
    return withApps;
  }

  /** The line over a list kept from before; null over a list that came now. */
  oldListLine(): string | null {
    return this.vm.oldListTime === null ? null : oldListText(this.vm.oldListTime);
  }

  /** Could not load, and no list from before stands in for it. */
  showsFailure(): boolean {
    return this.vm.loadFailed && this.vm.oldListTime === null;
  }

  /** The empty state: nothing to draw, from the service or from the survey. */
  showsEmpty(): boolean {
    return !this.showsFailure() && !this.vm.isLoading && !this.hasCards() && this.pickCards().length === 0;
  }

  /** The invitation heads a list only: the empty state has a way into the survey of its own. */
  showsInvite(): boolean {
    return this.vm.invite && !this.showsFailure() && !this.showsEmpty();
  }

  /** Whether the list has anything to draw: an answer whose items all lack apps is as empty as none. */
  hasCards(): boolean {
    return this.vm.Results.some((item) => item.apps.length > 0) || this.#unbuilt.some((r) => r.mobileapps.length > 0);
  }

  /** The Facebook cards drawn so far. */
  facebookCards(): FacebookItem[] {
    return this.vm.FBResults.slice(0, this.vm.fbShownCount);
  }

  /** The list was scrolled near its end: draw the next cards, if any are left, Facebook ones first. */
  showMore(): void {
    if (this.vm.fbShownCount < this.vm.FBResults.length) {
      this.vm.fbShownCount += CARDS_PER_STEP;
      return;
    }
    // the next cards may not be built yet: their step now, not when the page is next idle
    if (this.#unbuilt.length > 0) this.#appendItems(this.#unbuilt.splice(0, BUILD_STEP));
    if (this.vm.shownCount < this.#pickCount() + this.vm.Results.length) this.vm.shownCount += CARDS_PER_STEP;
  }

  #pickCount(): number {
    return Number(this.vm.model.selectedCategory.id) === 0 ? this.vm.Picks.filter((item) => item.apps.length > 0).length : 0;
  }

  toggleFilterDropdown(): void {
    const open = this.vm.model.showCategoryOptions;
    this.ctx.analytics.trackEvent('Your Apps Screen', open ? 'Close Dropdown Click' : 'Open Dropdown Click');
    this.vm.model.showCategoryOptions = !open;
  }

  closeFilterDropdown(): void {
    this.vm.model.showCategoryOptions = false;
  }

  /** The entry's (or a retry's) request is still out: the overlay is its, and what lies under it is out of reach. */
  awaitingData(): boolean {
    return this.vm.isLoading && !this.vm.filtering;
  }

  filterByCategory(option: FilterOption): void {
    // the answer would replace the filtered list, and only the answer may end its overlay
    if (this.awaitingData()) return;
    this.#buildAll();
    this.vm.filtering = true;
    this.vm.isLoading = true;
    this.ctx.analytics.trackEvent('Your Apps Screen', 'Dropdown Filter Click', option.name);
    const id = Number(option.id);
    const list = id === 0 ? this.vm.AllResults.slice() : this.vm.AllResults.filter((item) => (item.categories ?? []).includes(id));
    this.vm.model.selectedCategory = option;
    this.vm.model.showCategoryOptions = false;
    this.vm.Results = list;
    this.vm.shownCount = CARDS_PER_STEP;
    const round = this.#round;
    const filter = ++this.#filterToken;
    this.ctx.platform.timers.setTimeout(() => {
      if (round !== this.#round || filter !== this.#filterToken || !this.vm.filtering) return;
      this.#scrollArea?.scrollToTop();
      this.vm.filtering = false;
      this.vm.isLoading = false;
    }, FILTER_SETTLE_MS);
  }

  isChosen(option: FilterOption): boolean {
    return Number(option.id) === Number(this.vm.model.selectedCategory.id);
  }

  /**
   * The survey from Your Apps, as the dashboard's Continue Survey opens it (Preferences first
   * when no category is stored). `from` says which control: the invitation or the empty state.
   */
  takeSurvey(from: 'Invitation' | 'No Results'): void {
    const { analytics, store, router } = this.ctx;
    const survey = store.hasCategories();
    // the survey reports no view of its own: whoever opens it does, and only when it opens
    if (survey) analytics.trackView('Survey Screen');
    analytics.trackEvent('Your Apps', 'Take Survey Click', from);
    router.go(survey ? 'app.survey' : 'app.categories', { reload: true });
  }

  closeInvitation(): void {
    this.ctx.analytics.trackEvent('Your Apps', 'Close Survey Invitation Click');
    this.#inviteClosed = true;
    this.vm.invite = false;
  }

  goToPreferences(): void {
    this.ctx.analytics.trackEvent('Your Apps', 'Back to Preferences Click');
    this.ctx.router.go('app.categories');
  }

  // --- cards ---

  // one focused card at a time, across the Facebook cards, the survey's picks and the list
  expand(id: QuestionId): void {
    for (const item of this.vm.Results) item.isNormal = item.id === id ? !item.isNormal : true;
    // a native scroll area takes a grown card's height into its scroll size by itself
    for (const card of this.vm.FBResults) card.isNormal = true;
    for (const pick of this.vm.Picks) pick.isNormal = true;
  }

  expandFacebook(index: number): void {
    this.vm.FBResults.forEach((card, i) => {
      card.isNormal = i === index ? !card.isNormal : true;
    });
    for (const item of this.vm.Results) item.isNormal = true;
    for (const pick of this.vm.Picks) pick.isNormal = true;
  }

  /** A pick is told from the list's card of the same question by itself, not by its id. */
  expandPick(pick: RecommendationItem): void {
    const tapped = toRaw(pick);
    for (const item of this.vm.Picks) item.isNormal = toRaw(item) === tapped ? !item.isNormal : true;
    for (const item of this.vm.Results) item.isNormal = true;
    for (const card of this.vm.FBResults) card.isNormal = true;
  }

  shownApp(item: RecommendationItem): MobileAppRecord {
    return item.apps[item.currnetActiveIndex] ?? item.apps[0];
  }

  cycleLabel(item: RecommendationItem): 'More' | 'Switch' {
    return item.isBundle === true ? 'More' : 'Switch';
  }

  /** The icon beside the cycling button's label; none when the service did not say which kind. */
  cycleIcon(item: RecommendationItem): string | null {
    if (item.isBundle === true) return 'img/more.png';
    if (item.isBundle === false) return 'img/switch.png';
    return null;
  }

  SwitchApp(id: QuestionId): void {
    const item = this.vm.Results.find((i) => i.id === id);
    if (item) this.#cycle(item);
  }

  SwitchPick(pick: RecommendationItem): void {
    const tapped = toRaw(pick);
    const item = this.vm.Picks.find((i) => toRaw(i) === tapped);
    if (item) this.#cycle(item);
  }

  #cycle(item: RecommendationItem): void {
    if (item.apps.length === 0) return;
    item.currnetActiveIndex = (item.currnetActiveIndex + 1) % item.apps.length;
    const app = this.shownApp(item);
    this.ctx.analytics.trackEvent(this.vm.viewName, 'Switch App', `${safeText(app.title)} - ${safeText(app.id)}`);
  }

  DownloadApp(appId: string, appTitle: string, affiliateurl?: string): void {
    const id = safeText(appId);
    const title = safeText(appTitle);
    let paid = typeof affiliateurl === 'string' && affiliateurl !== '';
    if (paid && !isWebUrl(affiliateurl)) {
      this.ctx.platform.log.log(`not opening install link of ${id}: not a web address`);
      paid = false;
    }
    this.ctx.analytics.trackEvent(this.vm.viewName, paid ? 'PaidInstall Click' : 'DownloadApp Click', `${title} - ${id}`);
    try {
      this.ctx.platform.attribution?.logEvent(paid ? 'Paid Install' : 'Download App', { af_app_id: id, af_app_title: title });
    } catch (error) {
      this.ctx.platform.log.log('attribution event failed', error);
    }
    this.ctx.platform.openExternal(paid ? (affiliateurl as string) : storePageUrl(this.ctx.settings, id));
  }

  ShareApp(appId: string, appTitle: string): void {
    const id = safeText(appId);
    const title = safeText(appTitle);
    this.ctx.analytics.trackEvent(this.vm.viewName, 'ShareApp Click', title);
    share(this.ctx.platform, { message: SHARE_CARD_MESSAGE, url: storePageUrl(this.ctx.settings, id) });
  }
}
