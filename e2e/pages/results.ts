import type { Scope } from './scope';

/** The results screens (your apps, apps of the month): the filter, the cards and their buttons. */
export const sel = {
  screen: '.results-screen',
  withFilter: '.results-screen.with-filter',
  content: '.results-content',
  empty: '.results-empty',
  emptyTitle: '.results-empty h2',
  emptyText: '.results-empty p',
  // the filter's button names itself by the chosen category, so it is found by its class
  filter: '.filter-header',
  filterOptions: '.filter-options',
  option: '.filter-options [role=option]',
  cards: '.cards',
  card: '.card',
  listCard: '.cards:not(.facebook-cards):not(.pick-cards) .card',
  cardTitle: '.card .app-title',
  focused: '.card.focus',
  cardBody: '.card-body',
  appTitle: '.app-title',
  focusedTitle: '.card.focus .app-title',
  resultText: '.result-text',
  cardText: '.card .result-text',
  share: '.card-button.share',
  install: '.card-button.install',
  cycleButton: '.card-button.cycle',
  focusedInstall: '.card.focus .card-button.install',
  focusedShare: '.card.focus .card-button.share',
  cycle: '.card.focus .card-button.cycle',
  facebookCards: '.facebook-cards',
  facebookCard: '.facebook-cards .card',
  facebookText: '.facebook-cards .result-text',
  skeletonFilter: '.skeleton-filter',
  skeletonCard: '.skeleton-card',
  skeletonInvite: '.skeleton-invite',
  skeletonPicture: '.skeleton-picture',
  skeletonHeading: '.skeleton-heading',
  skeletonPick: '.skeleton-pick',
  skeletonListCard: '.skeleton-list-card',
  // the survey's invitation is a small panel with no role of its own
  invite: '.survey-invite',
  emptySurvey: '.results-empty button',
  pickCards: '.pick-cards',
  pickCard: '.pick-cards .card',
  pickTitle: '.pick-cards .app-title',
} as const;

/** The n-th card (from 0) as a touch helper or a wait names it. */
export const nthCard = (n: number) => `${sel.card} >> nth=${n}`;
export const nthBody = (n: number) => `${sel.cardBody} >> nth=${n}`;
export const nthOption = (n: number) => `${sel.option} >> nth=${n}`;

export const filter = (page: Scope) => page.locator(sel.filter);
export const filterList = (page: Scope) => page.getByRole('listbox', { name: 'Category filter' });
export const option = (page: Scope, name?: string) => page.getByRole('option', name === undefined ? {} : { name });
export const cards = (page: Scope) => page.locator(sel.card);
export const cardBodies = (page: Scope) => page.locator(sel.cardBody);
export const installButton = (page: Scope) => page.getByRole('button', { name: 'Install' });
export const shareButton = (page: Scope) => page.getByRole('button', { name: 'Share' });
export const moreButton = (page: Scope) => page.getByRole('button', { name: 'More' });
export const facebookHeading = (page: Scope) => page.getByRole('heading', { name: 'From your Facebook' });
export const invitation = (page: Scope) => page.locator(sel.invite);
export const takeSurveyButton = (page: Scope) => page.getByRole('button', { name: 'Take the Survey' });
export const notNowButton = (page: Scope) => page.getByRole('button', { name: 'Not now' });
export const picksHeading = (page: Scope) => page.getByRole('heading', { name: 'From your survey' });
