// Captcha pictures: a few characters drawn from a 5×7 bitmap font with jitter
// and noise, encoded as a real PNG. The text stays with the server session.
import { randomInt } from 'node:crypto';
import { PNG } from 'pngjs';

/**
 * Seven rows of five cells per glyph, with '1' for ink. The keys are also the alphabet that texts
 * are picked from, so a character added here is both drawn and asked for. Letter keys must stay
 * upper case because takeCaptcha upper-cases the answer before comparing it.
 */
const FONT: Record<string, string[]> = {
  '2': ['01110', '10001', '00001', '00110', '01000', '10000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  C: ['01110', '10001', '10000', '10000', '10000', '10001', '01110'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  N: ['10001', '11001', '10101', '10011', '10001', '10001', '10001'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  W: ['10001', '10001', '10001', '10101', '10101', '10101', '01010'],
  X: ['10001', '10001', '01010', '00100', '01010', '10001', '10001'],
  Y: ['10001', '10001', '01010', '00100', '00100', '00100', '00100'],
};

/**
 * 22 characters, each a single UTF-16 unit, so indexing the string yields a whole character.
 */
const CAPTCHA_ALPHABET = Object.keys(FONT).join('');

function randomCaptchaText(length = 4): string {
  let text = '';
  for (let i = 0; i < length; i++) text += CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)];
  return text;
}

const WIDTH = 120;
const HEIGHT = 40;
const SCALE = 4;

function drawCaptcha(text: string): Buffer {
  const png = new PNG({ width: WIDTH, height: HEIGHT });
  // Clips instead of throwing. Without the check, an x past the right edge would colour a pixel at
  // the start of the next row.
  const put = (x: number, y: number, [r, g, b]: [number, number, number]) => {
    if (x < 0 || y < 0 || x >= WIDTH || y >= HEIGHT) return;
    // Four bytes per pixel, row by row: x=2, y=1 gives (120 + 2) * 4 = 488.
    const i = (y * WIDTH + x) * 4;
    png.data[i] = r;
    png.data[i + 1] = g;
    png.data[i + 2] = b;
    png.data[i + 3] = 255;
  };
  // The order sets the layers: background on every pixel, then dots, then glyphs over the dots,
  // and last the two lines across the glyphs.
  for (let y = 0; y < HEIGHT; y++) for (let x = 0; x < WIDTH; x++) put(x, y, [236, 240, 246]);
  for (let dot = 0; dot < 180; dot++) put(randomInt(WIDTH), randomInt(HEIGHT), [170, 180, 200]);
  [...text].forEach((ch, index) => {
    const glyph = FONT[ch];
    if (!glyph) return;
    // A glyph is 5 * 4 = 20 pixels wide. With jitter of 0 to 3 neighbours stay at least 27 - 3 -
    // 20 = 4 pixels apart, and the fourth ends by 8 + 81 + 3 + 20 = 112. A fifth would start at
    // 116 or later and be cut off at 120.
    const left = 8 + index * 27 + randomInt(4);
    // Seven rows of 4 pixels make 28, so the lowest glyph ends at 8 + 28 = 36 of 40.
    const top = 3 + randomInt(6);
    const color: [number, number, number] = [20 + randomInt(60), 40 + randomInt(60), 90 + randomInt(80)];
    glyph.forEach((line, gy) => {
      [...line].forEach((bit, gx) => {
        if (bit !== '1') return;
        for (let dy = 0; dy < SCALE; dy++) for (let dx = 0; dx < SCALE; dx++) put(left + gx * SCALE + dx, top + gy * SCALE + dy, color);
      });
    });
  });
  for (let line = 0; line < 2; line++) {
    const y0 = randomInt(HEIGHT);
    // Aims at a second random height at the right edge: from 10 to 30 the slope is 20/120, so x=60
    // lands on 20.
    const slope = (randomInt(HEIGHT) - y0) / WIDTH;
    for (let x = 0; x < WIDTH; x++) put(x, Math.round(y0 + slope * x), [120, 130, 160]);
  }
  return PNG.sync.write(png);
}

export interface CaptchaHolder {
  captchaText?: string;
}

/** A new captcha picture; the session keeps its text for the next check. */
export function newCaptcha(session: CaptchaHolder): { text: string; image: Buffer } {
  const text = randomCaptchaText();
  // Replaces any earlier text, so only the newest picture of a session can be answered.
  session.captchaText = text;
  return { text, image: drawCaptcha(text) };
}

/** Spends the session's captcha: each picture is good for one answer, right or wrong. */
export function takeCaptcha(session: CaptchaHolder, given: string): boolean {
  const expected = session.captchaText;
  session.captchaText = undefined;
  // With no captcha pending the answer is false, even for an empty string. Outer spaces and case
  // don't matter: " k7pm " matches "K7PM".
  return !!expected && given.trim().toUpperCase() === expected;
}
