// The smallest byte sequences the picture check reads: start of image, one
// frame header of the given size, end of image.
export function jpegBytes(width: number, height: number, frameMarker = 0xc0): Buffer {
  const frame = Buffer.from([0xff, frameMarker, 0x00, 0x11, 0x08, 0, 0, 0, 0, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  frame.writeUInt16BE(height, 5);
  frame.writeUInt16BE(width, 7);
  const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, frame, Buffer.from([0xff, 0xd9])]);
}

export function jpegDataUrl(width: number, height: number): string {
  return `data:image/jpeg;base64,${jpegBytes(width, height).toString('base64')}`;
}
