// Icon shapes on a 24 × 24 grid. The page carries them once, as symbols (the build writes them
// into index.html), and everything draws them by reference: no icon font, and no shape in the script.
export const ICONS = {
  menu: 'M3 18h18v-2H3v2zm0-5h18v-2H3v2zm0-7v2h18V6H3z',
  android:
    'M6 18c0 .55.45 1 1 1h1v3.5c0 .83.67 1.5 1.5 1.5s1.5-.67 1.5-1.5V19h2v3.5c0 .83.67 1.5 1.5 1.5s1.5-.67 1.5-1.5V19h1c.55 0 1-.45 1-1V8H6v10zM3.5 8C2.67 8 2 8.67 2 9.5v7c0 .83.67 1.5 1.5 1.5S5 17.33 5 16.5v-7C5 8.67 4.33 8 3.5 8zm17 0c-.83 0-1.5.67-1.5 1.5v7c0 .83.67 1.5 1.5 1.5s1.5-.67 1.5-1.5v-7c0-.83-.67-1.5-1.5-1.5zm-4.97-5.84l1.3-1.3c.2-.2.2-.51 0-.71-.2-.2-.51-.2-.71 0l-1.48 1.48C13.85 1.23 12.95 1 12 1c-.96 0-1.86.23-2.66.63L7.85.15c-.2-.2-.51-.2-.71 0-.2.2-.2.51 0 .71l1.31 1.31C6.97 3.26 6 5.01 6 7h12c0-1.99-.97-3.75-2.47-4.84zM10 5H9V4h1v1zm5 0h-1V4h1v1z',
  ribbon:
    'M12 1a7 7 0 1 0 0 14 7 7 0 0 0 0-14zm0 3.2 1.2 2.45 2.7.4-1.95 1.9.46 2.68L12 10.36l-2.41 1.27.46-2.68L8.1 7.05l2.7-.4L12 4.2zM7 15.4V23l5-2.5 5 2.5v-7.6a8.9 8.9 0 0 1-10 0z',
  grid: 'M2 2h9v9H2zM13 2h9v9h-9zM2 13h9v9H2zM13 13h9v9h-9z',
  star: 'M12 17.27L18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z',
  share:
    'M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11c.54.5 1.25.81 2.04.81 1.66 0 3-1.34 3-3s-1.34-3-3-3-3 1.34-3 3c0 .24.04.47.09.7L8.04 9.81C7.5 9.31 6.79 9 6 9c-1.66 0-3 1.34-3 3s1.34 3 3 3c.79 0 1.5-.31 2.04-.81l7.12 4.16c-.05.21-.08.43-.08.65 0 1.61 1.31 2.92 2.92 2.92 1.61 0 2.92-1.31 2.92-2.92s-1.31-2.92-2.92-2.92z',
  undo: 'M12.5 8c-2.65 0-5.05.99-6.9 2.6L2 7v9h9l-3.62-3.62c1.39-1.16 3.16-1.88 5.12-1.88 3.54 0 6.55 2.31 7.6 5.5l2.37-.78C21.08 11.03 17.15 8 12.5 8z',
  back: 'M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z',
  more: 'M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6z',
  caret: 'M7 10l5 5 5-5z',
  mail: 'M20 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 4l-8 5-8-5V6l8 5 8-5v2z',
} as const;

/** Icons of more than one colour, drawn whole: a Preferences tile's chosen mark. */
const DRAWINGS = {
  badge:
    '<circle cx="12" cy="12" r="11" fill="#fff" /><path d="M6.5 12.5l3.5 3.5 7.5-8" fill="none" stroke="#007f6c" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round" />',
} as const;

export type IconName = keyof typeof ICONS | keyof typeof DRAWINGS;

export function isIconName(name: string): name is IconName {
  return Object.hasOwn(ICONS, name) || Object.hasOwn(DRAWINGS, name);
}

/** The page's element id of an icon's symbol. */
export const iconId = (name: IconName) => `icon-${name}`;

/** Every icon as a symbol, for the page's sprite. */
export function iconSprite(): string {
  const drawings: Array<[string, string]> = [
    ...Object.entries(ICONS).map(([name, d]): [string, string] => [name, `<path d="${d}" fill="currentColor" />`]),
    ...Object.entries(DRAWINGS),
  ];
  return drawings.map(([name, inner]) => `<symbol id="${iconId(name as IconName)}" viewBox="0 0 24 24">${inner}</symbol>`).join('');
}
