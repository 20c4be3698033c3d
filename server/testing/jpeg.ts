// Real JPEG pictures of a given size, as the app's scaled feedback pictures are.
import sharp from 'sharp';

export async function jpegBytes(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 40, g: 120, b: 200 } } })
    .jpeg()
    .toBuffer();
}

export async function jpegDataUrl(width: number, height: number): Promise<string> {
  return `data:image/jpeg;base64,${(await jpegBytes(width, height)).toString('base64')}`;
}
