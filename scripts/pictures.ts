import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { ICONS } from '../src/shell/frame/icons';
import { icoFile } from './ico';

// npm run pictures: draws every picture the app and the sample service ship, from the SVG
// shapes below, and writes them as PNG. The results are committed; run this after changing a shape.

const TEAL = '#06c4a8';
const TEAL_DARK = '#007f6c';

const GLYPHS = {
  social:
    'M16 11c1.66 0 2.99-1.34 2.99-3S17.66 5 16 5c-1.66 0-3 1.34-3 3s1.34 3 3 3zm-8 0c1.66 0 2.99-1.34 2.99-3S9.66 5 8 5C6.34 5 5 6.34 5 8s1.34 3 3 3zm0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5c0-2.33-4.67-3.5-7-3.5zm8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5z',
  music: 'M12 3v10.55c-.59-.34-1.27-.55-2-.55-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4V7h4V3h-6z',
  photography:
    'M12 15.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4zM9 2 7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2h-3.17L15 2H9zm3 15c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5z',
  productivity:
    'M19 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.11 0 2-.9 2-2V5c0-1.1-.89-2-2-2zm-9 14l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z',
  travel: 'M21 16v-2l-8-5V3.5c0-.83-.67-1.5-1.5-1.5S10 2.67 10 3.5V9l-8 5v2l8-2.5V19l-2 1.5V22l3.5-1 3.5 1v-1.5L13 19v-5.5l8 2.5z',
  health:
    'M12 21.35l-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54L12 21.35z',
  games:
    'M21 6H3c-1.1 0-2 .9-2 2v8c0 1.1.9 2 2 2h18c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2zm-10 7H8v3H6v-3H3v-2h3V8h2v3h3v2zm4.5 2c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5zm4-3c-.83 0-1.5-.67-1.5-1.5S18.67 9 19.5 9s1.5.67 1.5 1.5-.67 1.5-1.5 1.5z',
  news: 'M4 3h13v3h3v12a3 3 0 0 1-3 3H7a3 3 0 0 1-3-3V3zm2 2v13a1 1 0 0 0 1 1h9.2a3 3 0 0 1-.2-1V5H6zm12 3v10a1 1 0 0 0 2 0V8h-2zM8 7h6v4H8V7zm0 6h6v1.5H8V13zm0 3h6v1.5H8V16z',
  education: 'M5 13.18v4L12 21l7-3.82v-4L12 17l-7-3.82zM12 3L1 9l11 6 9-4.91V17h2V9L12 3z',
  shopping:
    'M7 18c-1.1 0-1.99.9-1.99 2S5.9 22 7 22s2-.9 2-2-.9-2-2-2zM1 2v2h2l3.6 7.59-1.35 2.45c-.16.28-.25.61-.25.96 0 1.1.9 2 2 2h12v-2H7.42c-.14 0-.25-.11-.25-.25l.03-.12.9-1.63h7.45c.75 0 1.41-.41 1.75-1.03l3.58-6.49A1.003 1.003 0 0 0 20 4H5.21l-.94-2H1zm16 16c-1.1 0-1.99.9-1.99 2s.89 2 1.99 2 2-.9 2-2-.9-2-2-2z',
  finance:
    'M11.8 10.9c-2.27-.59-3-1.2-3-2.15 0-1.09 1.01-1.85 2.7-1.85 1.78 0 2.44.85 2.5 2.1h2.21c-.07-1.72-1.12-3.3-3.21-3.81V3h-3v2.16c-1.94.42-3.5 1.68-3.5 3.61 0 2.31 1.91 3.46 4.7 4.13 2.5.6 3 1.48 3 2.41 0 .69-.49 1.79-2.7 1.79-2.06 0-2.87-.92-2.98-2.1h-2.2c.12 2.19 1.76 3.42 3.68 3.83V21h3v-2.15c1.95-.37 3.5-1.5 3.5-3.55 0-2.84-2.43-3.81-4.7-4.4z',
  food: 'M11 9H9V2H7v7H5V2H3v7c0 2.12 1.66 3.84 3.75 3.97V22h2.5v-9.03C11.34 12.84 13 11.12 13 9V2h-2v7zm5-3v8h2.5v8H21V2c-2.76 0-5 2.24-5 4z',
  switch: 'M6.99 11L3 15l3.99 4v-3H14v-2H6.99v-3zM21 9l-3.99-4v3H10v2h7.01v3L21 9z',
  more: 'M6 10c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm12 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm-6 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z',
  cross: 'M19 6.41L17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  tick: 'M9 16.17L4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
  question:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 17h-2v-2h2v2zm2.07-7.75l-.9.92C13.45 12.9 13 13.5 13 15h-2v-.5c0-1.1.45-2.1 1.17-2.83l1.24-1.26c.37-.36.59-.86.59-1.41 0-1.1-.9-2-2-2s-2 .9-2 2H8c0-2.21 1.79-4 4-4s4 1.79 4 4c0 .88-.36 1.68-.93 2.25z',
  checkCircle: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z',
  letterK: 'M7 4h3v6.6L15.6 4h3.6l-6.1 7.1L19.6 20h-3.7l-4.8-6.7L10 14.6V20H7z',
  facebookF: 'M13.5 21v-7.5H16l.4-3h-2.9V8.6c0-.9.3-1.5 1.5-1.5h1.6V4.4c-.3 0-1.2-.1-2.3-.1-2.3 0-3.9 1.4-3.9 4v2.2H8v3h2.4V21h3.1z',
} as const;

type Glyph = keyof typeof GLYPHS | keyof typeof ICONS;

function path(glyph: Glyph): string {
  return glyph in GLYPHS ? GLYPHS[glyph as keyof typeof GLYPHS] : ICONS[glyph as keyof typeof ICONS];
}

/** A glyph on a 24 grid, scaled into a `size` square with `pad` of its side left free around it. */
function glyphSvg(
  glyph: Glyph,
  size: number,
  color: string,
  options: { pad?: number; background?: string; radius?: number; ring?: string } = {},
): string {
  const pad = options.pad ?? 0.12;
  const scale = (size * (1 - 2 * pad)) / 24;
  const offset = size * pad;
  const bg = options.background
    ? `<rect width="${size}" height="${size}" rx="${(options.radius ?? 0) * size}" fill="${options.background}"/>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${bg}${options.ring ?? ''}<g transform="translate(${offset} ${offset}) scale(${scale})"><path d="${path(glyph)}" fill="${color}"/></g></svg>`;
}

function render(svg: string, width?: number): Buffer {
  return new Resvg(svg, width ? { fitTo: { mode: 'width', value: width } } : {}).render().asPng();
}

function write(file: string, svg: string, width?: number): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, render(svg, width));
}

const root = process.cwd();

// Category images: white on the tile colour, shown at 30% of a tile.
const CATEGORY_GLYPHS: Record<string, Glyph> = {
  'social.png': 'social',
  'music.png': 'music',
  'photography.png': 'photography',
  'productivity.png': 'productivity',
  'travel.png': 'travel',
  'health.png': 'health',
  'games.png': 'games',
  'news.png': 'news',
  'education.png': 'education',
  'shopping.png': 'shopping',
  'finance.png': 'finance',
  'food.png': 'food',
};
for (const [file, glyph] of Object.entries(CATEGORY_GLYPHS)) {
  write(join(root, 'sample-service/pictures/categoryIcons', file), glyphSvg(glyph, 128, '#fff', { pad: 0.04 }));
}

// Question icons: one of the category glyphs inside one of five frames, white on the survey's colours.
const iconNames = JSON.parse(readFileSync(join(root, 'sample-service/data/icons.json'), 'utf8')) as string[];
const glyphs = Object.values(CATEGORY_GLYPHS);
const frames = [
  '<circle cx="64" cy="64" r="58" fill="none" stroke="#fff" stroke-width="6"/>',
  '<rect x="8" y="8" width="112" height="112" rx="26" fill="none" stroke="#fff" stroke-width="6"/>',
  '<circle cx="64" cy="64" r="58" fill="none" stroke="#fff" stroke-width="5" stroke-dasharray="10 8"/>',
  '<circle cx="64" cy="64" r="60" fill="none" stroke="#fff" stroke-width="3"/><circle cx="64" cy="64" r="52" fill="none" stroke="#fff" stroke-width="3"/>',
  '<path d="M64 4 124 64 64 124 4 64z" fill="none" stroke="#fff" stroke-width="6"/>',
];
// The app's own are vector pictures: drawn up to some 1,100 device pixels on a 3x screen, a PNG that
// sharp weighs about 45 KB, its SVG well under 1 KB. The service keeps a PNG of each under the name
// its question records give.
iconNames.forEach((name, i) => {
  const svg = glyphSvg(glyphs[i % glyphs.length], 128, '#fff', { pad: 0.26, ring: frames[Math.floor(i / glyphs.length) % frames.length] });
  mkdirSync(join(root, 'public/icons'), { recursive: true });
  writeFileSync(join(root, 'public/icons', `${name}.svg`), `${svg}\n`);
  write(join(root, 'sample-service/pictures/icons', `${name}.png`), svg);
});

// Control and button images.
const img = (file: string) => join(root, 'public/img', file);
write(img('share.png'), glyphSvg('share', 64, TEAL_DARK));
write(img('switch.png'), glyphSvg('switch', 64, TEAL_DARK));
write(img('more.png'), glyphSvg('more', 64, TEAL_DARK));
write(img('star.png'), glyphSvg('star', 64, '#fff'));
write(img('negative.png'), glyphSvg('cross', 64, '#fff'));
write(img('negative_p.png'), glyphSvg('cross', 64, '#bdeee6'));
write(img('positive.png'), glyphSvg('tick', 64, '#fff'));
write(img('positive_p.png'), glyphSvg('tick', 64, '#bdeee6'));
write(img('facebook.png'), glyphSvg('facebookF', 64, '#fff', { pad: 0, background: '#3b5998', radius: 0.18 }));
write(img('question.png'), glyphSvg('question', 64, '#fff', { pad: 0.04 }));
write(img('check.png'), glyphSvg('checkCircle', 64, '#8bc34a', { pad: 0.04 }));
write(img('dash_share.png'), glyphSvg('share', 64, '#fff'));
write(img('email.png'), glyphSvg('mail', 64, '#fff'));

// The app's mark: a white K on a teal rounded square, for the logo, launcher icons and splash.
const logo = (size: number) => glyphSvg('letterK', size, '#fff', { pad: 0.16, background: TEAL, radius: 0.22 });
write(img('logo.png'), logo(256));
const ICON_SIZES: Record<string, number> = { ldpi: 36, mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };
const FAVICON_SIZES = [ICON_SIZES.mdpi, ICON_SIZES.xhdpi];
/** The white K alone on a transparent square of `size`, taking `share` of its width. */
const mark = (size: number, share: number) => {
  const k = size * share;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}"><g transform="translate(${(size - k) / 2} ${(size - k) / 2}) scale(${k / 24})"><path d="${GLYPHS.letterK}" fill="#fff"/></g></svg>`;
};
for (const [density, size] of Object.entries(ICON_SIZES)) {
  write(join(root, `resources/android/icon/drawable-${density}-icon.png`), logo(size));
}
// the page's favicon is the launcher icon, at the sizes a tab and a high-density tab draw
writeFileSync(join(root, 'public/favicon.ico'), icoFile(FAVICON_SIZES.map((size) => ({ size, png: render(logo(size)) }))));
// Android 8 and later draw the launcher icon from two layers: the K alone, inside the 66 of 108
// units that every mask keeps, over the teal named in the widget file.
for (const [density, size] of Object.entries(ICON_SIZES)) {
  write(join(root, `resources/android/icon/adaptive-${density}-foreground.png`), mark(Math.round((size * 108) / 48), 66 / 108));
}
// The container's splash is the launcher art's K, animated in on the teal background the widget
// file names; the platform sizes it from one picture.
write(join(root, 'resources/android/splash/splash-icon.png'), mark(432, 0.5));
console.log(
  `drew ${Object.keys(CATEGORY_GLYPHS).length} category images, ${iconNames.length} question icons, controls, launcher icons, favicon and splash icon`,
);
