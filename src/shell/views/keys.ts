// Key and tap handling the templates share, written out rather than as event modifiers: the
// modifiers' runtime was the larger part of it in the script every start loads.

/** Enter or Space on a control that is no button (a card, an option) works it as a tap does. */
export function activateByKey(event: KeyboardEvent, run: () => void): void {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  event.preventDefault();
  run();
}

/** A tap that is this control's alone: the screen around it may act on taps too (close a list). */
export function tapAlone(event: Event, run: () => void): void {
  event.stopPropagation();
  run();
}
