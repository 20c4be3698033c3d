// Pictures of a feedback arrive as JPEG data URLs the app has scaled to at
// most 900 pixels on the longer side. A picture is kept only when it decodes
// as such a JPEG, and what is kept is a fresh encoding of the decoded pixels:
// nothing riding in its segments or after its end is stored.
import sharp from 'sharp';

export const MAX_PICTURE_SIDE = 900;

const DATA_URL = /^data:image\/(?:jpeg|jpg);base64,([A-Za-z0-9+/]+={0,2})$/;
const QUALITY = 85;

/** The picture as it is kept, or undefined when it is not a JPEG of the allowed size. */
export async function keptPicture(text: string): Promise<string | undefined> {
  const match = DATA_URL.exec(text);
  if (!match) return undefined;
  const bytes = Buffer.from(match[1], 'base64');
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  try {
    const image = sharp(bytes, { failOn: 'warning', limitInputPixels: MAX_PICTURE_SIDE * MAX_PICTURE_SIDE });
    const { width, height, format } = await image.metadata();
    if (format !== 'jpeg' || !width || !height || Math.max(width, height) > MAX_PICTURE_SIDE) return undefined;
    const kept = await image.jpeg({ quality: QUALITY }).toBuffer();
    return `data:image/jpeg;base64,${kept.toString('base64')}`;
  } catch {
    return undefined;
  }
}
