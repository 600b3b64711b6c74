import type { Scope } from './scope';

/** The preferences screen: its category tiles and Next. */
export const sel = {
  screen: '.categories-screen',
  // a tile is a label around its checkbox; its chosen look is a class only
  tile: '.category-tile',
  selected: '.category-tile.selected',
  unselected: '.category-tile:not(.selected)',
  unselectedName: '.category-tile:not(.selected) .category-name',
  name: '.category-name',
  selectedName: '.category-tile.selected .category-name',
  note: '.categories-note',
  nextArea: '.next-area',
  next: '.next-button',
  loading: '.categories-screen .loading-overlay',
  skeletonTile: '.skeleton-tile',
  skeletonNext: '.skeleton-next',
} as const;

export const nthTile = (n: number) => `${sel.tile} >> nth=${n}`;

export const tiles = (page: Scope) => page.locator(sel.tile);
export const tile = (page: Scope, name: string) => page.getByRole('checkbox', { name });
export const checkboxes = (page: Scope) => page.getByRole('checkbox');
export const nextButton = (page: Scope) => page.getByRole('button', { name: 'Next' });
