// Decodes and encodes a picked photo off the page's thread.
import { PHOTO_NOT_DECODED, blobToDataUrl, drawOnWhite, encodeAtSteps } from './photoEncoding';
import { errorMessage } from '../lib/errors';

/**
 * Any number of progress replies come first, then one done or failed reply ends the job.
 */
export type PhotoWorkerReply = { progress: number } | { done: string } | { failed: string };

const post = (reply: PhotoWorkerReply) => self.postMessage(reply);

async function encodeBitmap(bitmap: ImageBitmap, width: number, height: number, quality: number): Promise<string | null> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  // Null counts as a failed size, so encodeAtSteps goes on to the next smaller edge.
  if (!context) return null;
  drawOnWhite(context, bitmap, width, height);
  return blobToDataUrl(await canvas.convertToBlob({ type: 'image/jpeg', quality }));
}

self.onmessage = async (event: MessageEvent<Blob>) => {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(event.data);
  } catch {
    // Decoding has its own try because there is no bitmap to close yet when it fails.
    post({ failed: PHOTO_NOT_DECODED });
    return;
  }
  try {
    post({ done: await encodeAtSteps(bitmap, encodeBitmap, (progress) => post({ progress })) });
  } catch (error) {
    post({ failed: errorMessage(error) });
  } finally {
    // Frees the decoded pixels whether encoding succeeded or threw.
    bitmap.close();
  }
};
