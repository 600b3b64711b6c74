import { reactive } from 'vue';
import type { CategoryRecord } from '../../services/records';
import { categoryImageUrl } from '../../services/recommendationItem';
import { cssUrl } from '../../services/safeUrl';
import type { ScreenScope } from '../../shell/router';
import { ServiceLoad } from '../../shell/serviceLoad';
import type { ScreenContext } from '../../shell/shell';

export const PREFERENCES_TITLE = 'Choose the kind of Apps you like';
const VIEW = 'Preferences Screen';

function initialVm() {
  return {
    model: {
      categories: [] as CategoryRecord[],
      /** Ticked ids, in the order they were ticked. */
      selectedCategories: [] as number[],
    },
    /** The category list is on its way. */
    isLoading: false,
    loadFailed: false,
  };
}

/** The Preferences grid: the service's categories as tiles; Next stores the ticked ones. */
export class CategoriesCtrl {
  readonly vm = reactive(initialVm());
  private readonly loading: ServiceLoad;

  constructor(
    private readonly ctx: ScreenContext,
    scope: ScreenScope,
  ) {
    this.loading = new ServiceLoad(this.vm, scope);
    scope.setTitle(PREFERENCES_TITLE);
    scope.on('beforeEnter', () => {
      this.refreshSelectedCategories();
      ctx.analytics.trackView(VIEW);
    });
    this.dataInit();
  }

  dataInit(): void {
    this.vm.model.selectedCategories = [];
    this.ctx.client.CategoriesFactory.all(
      this.loading.load((data) => {
        const images = this.ctx.settings.klevappImagesUrl;
        this.vm.model.categories = data.map((c) => ({ ...c, imageUrl: categoryImageUrl(images, c.imageUrl) }));
        this.refreshSelectedCategories();
      }),
    );
  }

  /** Ticks the stored ids that the loaded list holds, in list order. */
  refreshSelectedCategories(): void {
    this.vm.model.selectedCategories = [];
    const { categories } = this.vm.model;
    if (categories.length === 0) return;
    const stored = new Set(this.ctx.store.categoryIds());
    this.vm.model.selectedCategories = categories.filter((c) => stored.has(c.id)).map((c) => c.id);
  }

  isSelected(category: CategoryRecord): boolean {
    return this.vm.model.selectedCategories.includes(category.id);
  }

  /** A tile's box was ticked or unticked: a new tick goes last, as the order is the one stored. */
  setTicked(category: CategoryRecord, ticked: boolean): void {
    const selected = this.vm.model.selectedCategories;
    const at = selected.indexOf(category.id);
    if (ticked && at === -1) this.vm.model.selectedCategories = [...selected, category.id];
    else if (!ticked && at !== -1) this.vm.model.selectedCategories = selected.filter((_, i) => i !== at);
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

  tileImage(category: CategoryRecord): Record<string, string> {
    return { backgroundImage: cssUrl(category.imageUrl) };
  }
}
