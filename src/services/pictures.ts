// Feedback pictures: read from a picked file, scaled so the longer side is
// at most 900 pixels, and re-encoded as JPEG, whatever the file was.
import { pickText } from '../core/shell/language';

const MAX_FILE_BYTES = 15 * 1024 * 1024;
const MAX_SIDE = 900;
const JPEG_QUALITY = 0.78;

/** Width and height after scaling the longer side down to the limit; never up. */
export function scaledSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, MAX_SIDE / Math.max(width, height));
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((done, fail) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? done(reader.result) : fail(new Error()));
    reader.onerror = () => fail(reader.error ?? new Error());
    reader.readAsDataURL(file);
  });
}

function decode(url: string): Promise<HTMLImageElement> {
  return new Promise((done, fail) => {
    const image = new Image();
    image.onload = () => done(image);
    image.onerror = () => fail(new Error());
    image.src = url;
  });
}

export async function downscaleImage(file: Blob): Promise<string> {
  if (file.size > MAX_FILE_BYTES) throw new Error(pickText('图片过大，请选择较小图片', 'Choose a smaller image'));
  let url: string;
  try {
    url = await readAsDataUrl(file);
  } catch {
    throw new Error(pickText('读取图片失败', "Couldn't read the image"));
  }
  let image: HTMLImageElement;
  try {
    image = await decode(url);
  } catch {
    throw new Error(pickText('图片格式不支持', 'Unsupported image format'));
  }
  const size = scaledSize(image.naturalWidth, image.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error(pickText('无法处理图片', "Couldn't process the image"));
  // JPEG has no transparency: clear areas become white, not black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(image, 0, 0, size.width, size.height);
  return canvas.toDataURL('image/jpeg', JPEG_QUALITY);
}
