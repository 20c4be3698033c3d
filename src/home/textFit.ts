// Text fitting for course blocks without layout: line counts come from the font's
// advance widths (one em for CJK, a canvas measure for other text), broken as the block's CSS breaks them (CJK between any two
// characters, other text at spaces, a word too long for a line anywhere, number pieces
// never unless they wrap). Nothing is read from the page, so fitting never forces a layout.
// The canvas is asked only where a bound leaves the answer open: its first measure alone
// costs a throttled phone some 10 ms of font set-up.
import { LINE_HEIGHT, fitLayout, textPieces, type BlockLayout, type RoomPiece } from './blockLayout';

/** Font size of a block's texts, in px; the name is bold. */
const FONT_PX = 11;
/** Space a number needs beside it before it is allowed to wrap. */
const NUMBER_SLACK = 7;
/** Canvas widths and layout widths differ in the last subpixel. */
const EPSILON = 0.05;
/** The widest an ASCII digit gets, in em: the figures of text faces, bold ones too, stay near 0.6. */
const DIGIT_EM = 0.75;

type Measure = (text: string, bold: boolean) => number;

const CJK = '\u2e80-\u9fff\uf900-\ufaff\uff00-\uffef\u3000-\u303f';
const CJK_ONLY = new RegExp(`^[${CJK}]+$`);
const TOKEN = new RegExp(`\\s+|[${CJK}]|[^\\s${CJK}]+`, 'g');

let family: { lang: string; value: string } | null = null;
let context: OffscreenCanvasRenderingContext2D | null | undefined;
let contextFont = '';
const widths = new Map<string, number>();

// Each language has a face of its own (tokens.css), so the family is read again when the language changes.
function fontFamily(): string {
  const lang = typeof document === 'undefined' ? '' : document.documentElement.lang;
  if (family === null || family.lang !== lang) {
    const declared = lang ? getComputedStyle(document.documentElement).getPropertyValue('--qtg-font').trim() : '';
    family = { lang, value: declared || 'sans-serif' };
    widths.clear();
  }
  return family.value;
}

function canvas(): OffscreenCanvasRenderingContext2D | null {
  if (context === undefined) context = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(1, 1).getContext('2d') : null;
  return context;
}

const measureWidth: Measure = (text, bold) => {
  // CJK fonts draw every ideograph and full-width sign one em wide; the canvas is only
  // asked about other text, which spares it the slow fallback search for CJK glyphs.
  if (isCjk(text)) return FONT_PX * text.length;
  const face = fontFamily();
  const key = `${bold ? 'b' : 'n'}${text}`;
  let width = widths.get(key);
  if (width === undefined) {
    const ctx = canvas();
    if (ctx) {
      // Setting a font parses it again, even the same one.
      const font = `${bold ? 600 : 400} ${FONT_PX}px ${face}`;
      if (font !== contextFont) {
        ctx.font = font;
        contextFont = font;
      }
      width = ctx.measureText(text).width;
    } else {
      // No canvas (tests without one): a bit over half an em a character.
      width = FONT_PX * 0.56 * text.length;
    }
    widths.set(key, width);
  }
  return width;
};

function isCjk(text: string): boolean {
  return CJK_ONLY.test(text);
}

/** A width a run of digits certainly stays within; Infinity for other text. */
function digitsBound(text: string): number {
  return /^[0-9]+$/.test(text) ? FONT_PX * DIGIT_EM * text.length : Infinity;
}

interface Token {
  text: string;
  kind: 'space' | 'word' | 'solid' | 'break';
}

/** Break opportunities of a run of text: spaces, around each CJK character. */
function tokensOf(text: string): Token[] {
  const tokens: Token[] = [];
  for (const part of text.match(TOKEN) ?? []) {
    tokens.push({ text: part, kind: /^\s+$/.test(part) ? 'space' : 'word' });
  }
  return tokens;
}

function pieceTokens(pieces: readonly RoomPiece[], wrapNumbers: readonly string[]): Token[] {
  return pieces.flatMap((piece): Token[] => {
    if (piece.kind === 'break') return [{ text: '', kind: 'break' }];
    if (piece.kind === 'text') return tokensOf(piece.text);
    return [{ text: piece.text, kind: wrapNumbers.includes(piece.text) ? 'word' : 'solid' }];
  });
}

/** Lines the tokens take in a box `available` px wide. */
function lineCount(tokens: readonly Token[], available: number, bold: boolean, measure: Measure): number {
  if (tokens.length === 0) return 0;
  let lines = 1;
  let x = 0;
  const room = available + EPSILON;
  for (const [i, token] of tokens.entries()) {
    if (token.kind === 'break') {
      lines += 1;
      x = 0;
      continue;
    }
    // Where the line goes on no further, a word only has to fit: its bound may answer that.
    if ((tokens[i + 1]?.kind ?? 'break') === 'break' && x + digitsBound(token.text) <= room) continue;
    const width = measure(token.text, bold);
    // Spaces hang at the end of a line and vanish at its start.
    if (token.kind === 'space') {
      if (x > 0) x += width;
      continue;
    }
    if (x + width <= room) {
      x += width;
      continue;
    }
    if (x > 0) {
      lines += 1;
      x = 0;
    }
    if (width <= room || token.kind === 'solid') {
      x = width;
      continue;
    }
    for (const char of token.text) {
      const w = measure(char, bold);
      if (x > 0 && x + w > room) {
        lines += 1;
        x = 0;
      }
      x += w;
    }
  }
  return lines;
}

export interface FitInput {
  name: string;
  room: string;
  shortRoom: string;
  roomShown: boolean;
  breakRoom: boolean;
  innerWidth: number;
  innerHeight: number;
}

/** The layout of a block's texts in its inner box. */
export function computeLayout(input: FitInput, measure: Measure = measureWidth): BlockLayout {
  const available = Math.max(1, input.innerWidth);
  const room = input.roomShown ? textPieces(input.room, input.breakRoom) : [];
  const shortRoom = input.roomShown ? textPieces(input.shortRoom, input.breakRoom) : [];
  const numberRoom = Math.max(1, input.innerWidth - NUMBER_SLACK);
  const wrapNumbers = [
    ...new Set(
      room
        .concat(shortRoom)
        .filter((p) => p.kind === 'number' && digitsBound(p.text) > numberRoom + EPSILON && measure(p.text, false) > numberRoom + EPSILON)
        .map((p) => (p as { text: string }).text),
    ),
  ];
  const height = (pieces: readonly RoomPiece[]) => lineCount(pieceTokens(pieces, wrapNumbers), available, false, measure) * LINE_HEIGHT;
  return fitLayout(
    {
      inner: input.innerHeight,
      name: lineCount(tokensOf(input.name), available, true, measure) * LINE_HEIGHT,
      room: input.roomShown ? height(room) : 0,
      shortRoom: input.roomShown ? height(shortRoom) : 0,
      roomShown: input.roomShown,
    },
    wrapNumbers,
  );
}
