import { reactive, toRaw } from 'vue';
import type { CategoryRecord } from '../../services/records';
import { categoryImageUrl } from '../../services/recommendationItem';
import { cssUrl } from '../../services/safeUrl';
import type { ScreenScope } from '../../shell/routing/router';
import { ServiceLoad } from '../../shell/loading/serviceLoad';
import type { ScreenContext } from '../../shell/shell';

import { PREFERENCES_TITLE } from './route';

export { PREFERENCES_TITLE };
export const NO_CATEGORIES = 'There are no kinds of apps to choose from yet.';
export const FACEBOOK_NOTE = 'Pick the kinds of apps you like to see your Facebook picks';
const VIEW = 'Preferences Screen';

/**
 * The tile side: a third of the window width less the grid's 12 px of edges and margins, less 2,
 * unrounded (360 gives 114). As CSS it follows every resize and costs no layout read at start-up.
 */
export const TILE_SIDE = 'calc((100vw - 12px) / 3 - 2px)';

/**
 * Tiles drawn at first, more than the tallest phone shows at once, and added per step as the grid
 * is scrolled to its end: a service that lists a great many categories must not hold the page
 * while every tile is drawn.
 */
export const TILES_PER_STEP = 60;

function initialVm() {
  return {
    model: {
      categories: [] as CategoryRecord[],
      /** Ticked ids, in the order they were ticked. */
      selectedCategories: [] as number[],
    },
    /** How many of the tiles are drawn so far. */
    shownCount: TILES_PER_STEP,
    /** The category list is on its way. */
    isLoading: false,
    loadFailed: false,
    loadFailures: 0,
    /** The service answered, but with no category that can be chosen. */
    noCategories: false,
    /** A Facebook login's picks wait for the first categories: the line that says so. */
    facebookNote: null as string | null,
  };
}

function hasUsableId(category: CategoryRecord): boolean {
  return Number.isInteger(category.id);
}

/** The Preferences grid: the service's categories as tiles; Next stores the ticked ones. */
export class CategoriesCtrl {
  readonly vm = reactive(initialVm());
  readonly #loading: ServiceLoad;

  constructor(
    private readonly ctx: ScreenContext,
    scope: ScreenScope,
  ) {
    this.#loading = new ServiceLoad(this.vm, scope, {
      timers: ctx.platform.timers,
      connection: ctx.connection,
      retry: () => this.dataInit(),
    });
    scope.setTitle(PREFERENCES_TITLE);
    this.#noteFacebookPicks();
    scope.on('beforeEnter', () => {
      this.refreshSelectedCategories();
      ctx.analytics.trackView(VIEW);
    });
    this.dataInit();
  }

  /**
   * Your Apps sends a user without categories here before it shows what a Facebook login brought:
   * say why, on the first such visit after the login only.
   */
  #noteFacebookPicks(): void {
    const { store, session } = this.ctx;
    if (session.facebookNoteShown || !store.showFB.isSet() || store.fbapps.isEmpty() || store.hasCategories()) return;
    session.facebookNoteShown = true;
    this.vm.facebookNote = FACEBOOK_NOTE;
  }

  dataInit(): void {
    this.vm.model.selectedCategories = [];
    this.vm.noCategories = false;
    this.ctx.client.CategoriesFactory.all(
      this.#loading.load((data) => {
        const images = this.ctx.settings.klevappImagesUrl;
        this.vm.shownCount = TILES_PER_STEP;
        // a choice is stored as its id: a record without a whole-number id cannot be chosen
        const usable = data.every(hasUsableId) ? data : data.filter(hasUsableId);
        this.vm.noCategories = usable.length === 0;
        this.vm.model.categories = usable.map((c) => ({ ...c, imageUrl: categoryImageUrl(images, c.imageUrl) }));
        this.refreshSelectedCategories();
      }),
    );
  }

  /** Ticks the stored ids that the loaded list holds, in list order. */
  refreshSelectedCategories(): void {
    this.vm.model.selectedCategories = [];
    // the plain list: walking the view model's would wrap every record of a long list
    const categories = toRaw(this.vm.model.categories);
    if (categories.length === 0) return;
    const stored = new Set(this.ctx.store.categoryIds());
    this.vm.model.selectedCategories = categories.filter((c) => stored.has(c.id)).map((c) => c.id);
  }

  /** The tiles drawn so far, in the list's order. */
  tiles(): CategoryRecord[] {
    // sliced from the plain list: the view model's slice would wrap every record of a long one
    return toRaw(this.vm.model.categories).slice(0, this.vm.shownCount);
  }

  /** The grid was scrolled near its end (or does not fill the screen yet): draw the next tiles, if any are left. */
  showMore(): void {
    if (this.vm.shownCount < this.vm.model.categories.length) this.vm.shownCount += TILES_PER_STEP;
  }

  isSelected(category: CategoryRecord): boolean {
    return this.vm.model.selectedCategories.includes(category.id);
  }

  // the box's own tick, kept here rather than by v-model, whose checkbox helper the start would load
  tick(category: CategoryRecord, on: boolean): void {
    const selected = this.vm.model.selectedCategories;
    const at = selected.indexOf(category.id);
    if (on && at < 0) this.vm.model.selectedCategories = selected.concat(category.id);
    else if (!on && at >= 0) this.vm.model.selectedCategories = selected.filter((_, i) => i !== at);
  }

  /** Every tap reports, whether it ticks or unticks. */
  categoryClick(category: CategoryRecord): void {
    this.ctx.analytics.trackEvent(VIEW, 'Category Click', category.name);
  }

  canGoNext(): boolean {
    return this.vm.model.selectedCategories.length > 0;
  }

  next(): void {
    const selected = this.vm.model.selectedCategories;
    if (selected.length === 0) return;
    this.ctx.store.writeCategories([...new Set(selected)]);
    this.vm.model.selectedCategories = [];
    this.ctx.router.go('app.results');
  }

  style(): Record<string, string> {
    return { width: TILE_SIDE, height: TILE_SIDE };
  }

  center(): Record<string, string> {
    return { width: TILE_SIDE, marginLeft: TILE_SIDE, marginRight: TILE_SIDE };
  }

  tileImage(category: CategoryRecord): Record<string, string> {
    return { ...this.style(), backgroundImage: cssUrl(category.imageUrl) };
  }
}
