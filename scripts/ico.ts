// A Windows icon file holding PNG pictures, the form every browser takes for a favicon.

export interface IconPicture {
  /** Side in pixels, 1 to 256. */
  size: number;
  png: Uint8Array;
}

const HEADER = 6;
const ENTRY = 16;

export function icoFile(pictures: IconPicture[]): Buffer {
  const head = Buffer.alloc(HEADER + ENTRY * pictures.length);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(pictures.length, 4);
  let offset = head.length;
  pictures.forEach(({ size, png }, i) => {
    if (!Number.isInteger(size) || size < 1 || size > 256) throw new Error(`an icon picture is 1 to 256 px, not ${size}`);
    const at = HEADER + ENTRY * i;
    // 256 is written as 0: the field is one byte
    head.writeUInt8(size % 256, at);
    head.writeUInt8(size % 256, at + 1);
    head.writeUInt16LE(1, at + 4);
    head.writeUInt16LE(32, at + 6);
    head.writeUInt32LE(png.length, at + 8);
    head.writeUInt32LE(offset, at + 12);
    offset += png.length;
  });
  return Buffer.concat([head, ...pictures.map((p) => Buffer.from(p.png))]);
}

/** The pictures of an icon file, in its order. */
export function icoPictures(file: Uint8Array): IconPicture[] {
  const buf = Buffer.from(file);
  if (buf.readUInt16LE(0) !== 0 || buf.readUInt16LE(2) !== 1) throw new Error('not an icon file');
  return Array.from({ length: buf.readUInt16LE(4) }, (_, i) => {
    const at = HEADER + ENTRY * i;
    const length = buf.readUInt32LE(at + 8);
    const offset = buf.readUInt32LE(at + 12);
    return { size: buf.readUInt8(at) || 256, png: buf.subarray(offset, offset + length) };
  });
}
