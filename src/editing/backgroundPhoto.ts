// Turns a picked photo into the JPEG data URL kept in the settings, and finds its dominant hue.
import {
  MAX_PHOTO_BYTES,
  PHOTO_NOT_DECODED,
  PHOTO_TOO_LARGE,
  drawOnWhite,
  encodeAtSteps,
} from './photoEncoding';
import type { PhotoWorkerReply } from './photoWorker';

export type Progress = (fraction: number) => void;

/** The worker could not run here (no worker, no OffscreenCanvas, or it failed to start). */
class WorkerUnavailable extends Error {}

/**
 * The worker sends any number of progress replies and then one result, after which it is
 * terminated. A 'failed' reply rejects with an ordinary error, but a worker error rejects with
 * `WorkerUnavailable`, and only that makes the caller try again on the page.
 */
function encodeInWorker(file: Blob, onProgress: Progress): Promise<string> {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return Promise.reject(new WorkerUnavailable());
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./photoWorker.ts', import.meta.url), { type: 'module' });
    const finish = () => worker.terminate();
    worker.onmessage = (event: MessageEvent<PhotoWorkerReply>) => {
      const reply = event.data;
      if ('progress' in reply) return onProgress(reply.progress);
      finish();
      if ('done' in reply) resolve(reply.done);
      else reject(new Error(reply.failed));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      finish();
      reject(new WorkerUnavailable());
    };
    worker.postMessage(file);
  });
}

function loadImage(url: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.decoding = 'async';
  image.src = url;
  return image.decode().then(
    () => image,
    () => Promise.reject(new Error(PHOTO_NOT_DECODED)),
  );
}

/**
 * The await in the return matters: without it, finally would revoke the object URL as soon as the
 * promise was handed back, not once encoding had ended.
 */
async function encodeOnPage(file: Blob, onProgress: Progress): Promise<string> {
  const url = URL.createObjectURL(file);
  try {
    const image = await loadImage(url);
    const picture = { image, width: image.naturalWidth, height: image.naturalHeight };
    return await encodeAtSteps(
      picture,
      async ({ image: source }, width, height, quality) => {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d');
        if (!context) return null;
        drawOnWhite(context, source, width, height);
        return canvas.toDataURL('image/jpeg', quality);
      },
      onProgress,
    );
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The photo as a JPEG data URL of at most 800000 characters; off the page's thread where it can be. */
export async function encodeBackgroundPhoto(file: Blob, onProgress: Progress = () => undefined): Promise<string> {
  // Checked before any decoding starts, so an oversized file costs neither a worker nor a canvas.
  if (file.size > MAX_PHOTO_BYTES) throw new Error(PHOTO_TOO_LARGE);
  try {
    return await encodeInWorker(file, onProgress);
  } catch (error) {
    if (!(error instanceof WorkerUnavailable)) throw error;
    return encodeOnPage(file, onProgress);
  }
}

const SAMPLE_EDGE = 24;
const BINS = 36;
const MIN_CHROMA = 22;
const MIN_MAX = 30;
/**
 * Scores are sums of chroma, so this bar equals an average of one unit for each of the 24 × 24
 * sampled pixels.
 */
const MIN_SCORE = 576;

/** The dominant hue (0, 10 … 350) of RGBA pixels, or null when no colour stands out. */
export function hueOfPixels(rgba: ArrayLike<number>): number | null {
  // Each colourful pixel adds its chroma to one of 36 bins, 10° wide and centred on multiples of
  // 10, so vivid pixels weigh more than pale ones.
  const bins = new Array<number>(BINS).fill(0);
  for (let i = 0; i + 2 < rgba.length; i += 4) {
    const r = rgba[i];
    const g = rgba[i + 1];
    const b = rgba[i + 2];
    const max = Math.max(r, g, b);
    const chroma = max - Math.min(r, g, b);
    // Besides skipping greys and near-blacks, this keeps the divisions by chroma below from
    // dividing by zero.
    if (chroma < MIN_CHROMA || max < MIN_MAX) continue;
    const sector = max === r ? (g - b) / chroma : max === g ? 2 + (b - r) / chroma : 4 + (r - g) / chroma;
    // Reds leaning to blue give a negative sector: (255, 0, 40) gives about −9.4°, which becomes
    // 350.6° and goes to bin 35. From 355° up, rounding gives 36, so the remainder brings it back
    // to bin 0.
    const hue = (60 * sector + 360) % 360;
    bins[Math.round(hue / 10) % BINS] += chroma;
  }
  let best = 0;
  let bestScore = -1;
  for (let i = 0; i < BINS; i++) {
    // Neighbours count half, so a hue straddling two bins is not underrated; the ring wraps,
    // making bins 35 and 0 neighbours. The strict comparison below keeps the lower bin on a tie.
    const score = bins[i] + (bins[(i + BINS - 1) % BINS] + bins[(i + 1) % BINS]) / 2;
    if (score > bestScore) {
      best = i;
      bestScore = score;
    }
  }
  return bestScore >= MIN_SCORE ? best * 10 : null;
}

/**
 * The photo is squeezed to 24 × 24 whatever its proportions, since only the colours matter.
 */
export async function dominantHue(dataUrl: string): Promise<number | null> {
  const image = await loadImage(dataUrl);
  const canvas = document.createElement('canvas');
  canvas.width = SAMPLE_EDGE;
  canvas.height = SAMPLE_EDGE;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error(PHOTO_NOT_DECODED);
  context.drawImage(image, 0, 0, SAMPLE_EDGE, SAMPLE_EDGE);
  return hueOfPixels(context.getImageData(0, 0, SAMPLE_EDGE, SAMPLE_EDGE).data);
}

let remembered: { url: string; hue: Promise<number | null> } | null = null;

/** `dominantHue` of the last photo asked for, shared by everyone asking; failures give null. */
export function cachedDominantHue(dataUrl: string): Promise<number | null> {
  // The promise is stored, not its result, so callers arriving during decoding share one run. A
  // failure is also remembered as null until another photo is asked for.
  if (remembered?.url !== dataUrl) {
    remembered = { url: dataUrl, hue: dominantHue(dataUrl).catch(() => null) };
  }
  return remembered.hue;
}
