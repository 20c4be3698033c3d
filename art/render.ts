// Renders every picture the app ships from the drawings in this folder into
// public/. Run with `npm run art`; the PNGs are committed so nothing else needs it.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { artwork } from './catalogue';

const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');

async function render(): Promise<void> {
  const only = process.argv[2];
  for (const picture of artwork()) {
    if (only && !picture.file.includes(only)) continue;
    const png = await sharp(Buffer.from(picture.svg))
      .png({ palette: true, colours: picture.colours, quality: 90, dither: picture.dither ?? 0.6, effort: 10, compressionLevel: 9 })
      .toBuffer();
    const target = join(publicDir, picture.file);
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, png);
    console.log(`${picture.file}\t${picture.width}×${picture.height}\t${(png.length / 1024).toFixed(1)} KB`);
  }
}

await render();
