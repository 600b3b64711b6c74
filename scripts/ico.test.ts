/*
 * Checks that icon files survive a round trip through writer and reader, that bad sizes are
 * refused, and that the favicon holds the launcher pictures byte for byte.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { icoFile, icoPictures } from './ico';

/**
 * Repeatable filler, not real PNG data; the seed makes each picture's bytes differ, so swapped
 * pictures would be noticed.
 */
const bytes = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) % 256);

describe('icon files', () => {
  // Side 256 is included because it is stored as 0 and must be read back as 256.
  it.each([[[16]], [[48, 96]], [[32, 64, 256]]])('keeps pictures of sides %j in order, with their sizes', (sizes) => {
    const pictures = sizes.map((size, i) => ({ size, png: bytes(50 + i * 7, i) }));
    const file = icoFile(pictures);
    expect(file.readUInt16LE(4)).toBe(sizes.length);
    expect(icoPictures(file).map((p) => ({ size: p.size, png: Uint8Array.from(p.png) }))).toEqual(pictures);
  });

  it.each([0, 257, 1.5])('refuses a picture of side %s', (size) => {
    expect(() => icoFile([{ size, png: bytes(4, 0) }])).toThrow(/1 to 256/);
  });

  it('the favicon carries the launcher icons as they are drawn', () => {
    const pictures = icoPictures(readFileSync('public/favicon.ico'));
    expect(pictures.map((p) => p.size)).toEqual([48, 96]);
    expect(Buffer.from(pictures[0].png).equals(readFileSync('resources/android/icon/drawable-mdpi-icon.png'))).toBe(true);
    expect(Buffer.from(pictures[1].png).equals(readFileSync('resources/android/icon/drawable-xhdpi-icon.png'))).toBe(true);
  });
});
