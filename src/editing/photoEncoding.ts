// The encoding steps shared by the page and the photo worker: one decoded picture,
// drawn on white at each target edge in turn, until one JPEG fits the store.

export const MAX_PHOTO_BYTES = 30 * 1024 * 1024;
export const MAX_PHOTO_CHARS = 800000;
export const PHOTO_EDGES = [1600, 1200, 800] as const;
const JPEG_QUALITY = 0.8;

export const PHOTO_TOO_LARGE = 'Image too large';
export const PHOTO_NOT_DECODED = 'Cannot decode image';
export const PHOTO_NOT_ENCODED = 'Cannot encode image';

export interface Drawable {
  width: number;
  height: number;
}

export function scaledSize(width: number, height: number, edge: number): { width: number; height: number } {
  const scale = Math.min(1, edge / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** A surface the picture is drawn on at one size, turned into a data URL (or null when it cannot be). */
export type EncodeAt<Picture extends Drawable> = (picture: Picture, width: number, height: number, quality: number) => Promise<string | null>;

/** Progress: 0 once decoded, then one step per size tried, 1 when done. */
export async function encodeAtSteps<Picture extends Drawable>(
  picture: Picture,
  encodeAt: EncodeAt<Picture>,
  onProgress: (fraction: number) => void = () => undefined,
): Promise<string> {
  for (const [i, edge] of PHOTO_EDGES.entries()) {
    onProgress((i + 0.5) / PHOTO_EDGES.length);
    const size = scaledSize(picture.width, picture.height, edge);
    const url = await encodeAt(picture, size.width, size.height, JPEG_QUALITY);
    if (url !== null && url.length <= MAX_PHOTO_CHARS && url.startsWith('data:image/jpeg;')) {
      onProgress(1);
      return url;
    }
  }
  throw new Error(PHOTO_NOT_ENCODED);
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Paints white under the picture, so transparent parts do not turn black in the JPEG. */
export function drawOnWhite(context: Context2D, picture: CanvasImageSource, width: number, height: number): void {
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(picture, 0, 0, width, height);
}

export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(new Error(PHOTO_NOT_ENCODED));
    reader.readAsDataURL(blob);
  });
}
