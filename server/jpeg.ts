// Pictures of a feedback arrive as JPEG data URLs the app has scaled to at
// most 900 pixels on the longer side. Anything else is refused: the text must
// be a data URL, the bytes a JPEG, the frame within that size.
export const MAX_PICTURE_SIDE = 900;

const DATA_URL = /^data:image\/(?:jpeg|jpg);base64,([A-Za-z0-9+/]+={0,2})$/;
// Start-of-frame markers: baseline, extended, progressive, lossless (not DHT, JPG, DAC).
const FRAME_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/** Width and height of the first frame, or undefined when the bytes are not a JPEG. */
export function jpegSize(bytes: Buffer): { width: number; height: number } | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2) return undefined;
    if (FRAME_MARKERS.has(marker)) {
      if (at + 9 > bytes.length) return undefined;
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    if (marker === 0xda || marker === 0xd9) return undefined;
    at += 2 + length;
  }
  return undefined;
}

export function isFeedbackPicture(text: string): boolean {
  const match = DATA_URL.exec(text);
  if (!match) return false;
  const size = jpegSize(Buffer.from(match[1], 'base64'));
  return size !== undefined && size.width > 0 && size.height > 0 && Math.max(size.width, size.height) <= MAX_PICTURE_SIDE;
}
