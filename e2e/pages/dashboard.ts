import type { Scope } from './scope';

/** The dashboard: its ways into a survey, its small buttons and its continue-or-start-over dialog. */
export const sel = {
  screen: '.dash-screen',
  row: '.dash-row',
  button: '.dash-button',
  rowButton: '.dash-row .dash-button',
  smallButton: '.dash-small-button',
  check: '.dash-check',
  motto: '.dash-motto',
  logo: '.dash-logo',
  placeholder: '.dash-placeholder',
  loading: '.dash-screen .loading-overlay',
  dialog: '.modal-box',
  // the dimmed page around the dialog has no role of its own
  backdrop: '.modal-backdrop',
  dialogButton: '.dialog-button',
} as const;

export const nthButton = (n: number) => `${sel.button} >> nth=${n}`;
export const nthSmallButton = (n: number) => `${sel.smallButton} >> nth=${n}`;
export const nthDialogButton = (n: number) => `${sel.dialogButton} >> nth=${n}`;

export const viaSurvey = (page: Scope) => page.getByRole('button', { name: 'Via Survey' });
export const viaFacebook = (page: Scope) => page.getByRole('button', { name: 'Via Facebook' });
export const dialog = (page: Scope) => page.getByRole('dialog', { name: 'Continue or start over' });
export const continueButton = (page: Scope) => page.getByRole('button', { name: 'Continue Survey' });
export const startOverButton = (page: Scope) => page.getByRole('button', { name: 'Start Over' });
