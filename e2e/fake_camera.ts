// Videos for Chromium's fake camera (--use-file-for-fake-video-capture): Y4M files whose frames
// show EAN-13 bar codes, black on white, as a camera held over labels would see them.
import fs from 'node:fs';
import { createRequire } from 'node:module';

const L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011'];
const G = ['0100111', '0110011', '0011011', '0100001', '0011101', '0111001', '0000101', '0010001', '0001001', '0010111'];
const R = ['1110010', '1100110', '1101100', '1000010', '1011100', '1001110', '1010000', '1000100', '1001000', '1110100'];
// Which of the left six digits take the G code, by the first digit (which has no bars of its own).
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLG', 'LGLGLG', 'LGLGGL', 'LGGLGL'];

/** The check digit of the first twelve digits. */
export function ean13CheckDigit(first12: string): number {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10;
}

/** The 95 modules of an EAN-13 code, "1" for a bar: guards, six left digits, centre guard, six right digits. */
export function ean13Modules(code: string): string {
  if (!/^\d{13}$/.test(code) || ean13CheckDigit(code) !== Number(code[12])) throw new Error(`not an EAN-13 code: ${code}`);
  const digits = [...code].map(Number);
  const parity = PARITY[digits[0]!]!;
  let modules = '101';
  for (let i = 1; i <= 6; i++) modules += (parity[i - 1] === 'G' ? G : L)[digits[i]!];
  modules += '01010';
  for (let i = 7; i <= 12; i++) modules += R[digits[i]!];
  return modules + '101';
}

// The decoder's own table of Code 128 bar and space widths, by symbol value (106 is the stop).
const CODE128 = (createRequire(import.meta.url)('@zxing/library') as { Code128Reader: { CODE_PATTERNS: Int32Array[] } }).Code128Reader.CODE_PATTERNS;
const START_C = 105;
const FNC1 = 102;
const STOP = 106;

/**
 * The modules of a GS1-128 code of an even number of digits (code set C): start, FNC1 (which
 * makes it GS1), the digit pairs, the check symbol and the stop, "1" for a bar.
 */
export function gs1128Modules(digits: string): string {
  if (!/^(\d\d)+$/.test(digits)) throw new Error(`not an even number of digits: ${digits}`);
  const values = [FNC1, ...(digits.match(/\d\d/g) ?? []).map(Number)];
  const check = values.reduce((sum, value, i) => sum + value * (i + 1), START_C) % 103;
  return [START_C, ...values, check, STOP].map((v) => [...CODE128[v]!].map((width, i) => (i % 2 === 0 ? '1' : '0').repeat(width)).join('')).join('');
}

/** A label the film shows: an EAN-13 code, or (with "gs1:" before its digits) a GS1-128 code. */
function modulesOf(label: string): string {
  return label.startsWith('gs1:') ? gs1128Modules(label.slice(4)) : ean13Modules(label);
}

/** One grey frame (4:2:0) of `width` x `height` showing `code` at `moduleWidth` px per module, or a blank label. */
function frameOf(code: string | null, width: number, height: number, moduleWidth: number): Buffer {
  const luma = Buffer.alloc(width * height, 235);
  if (code !== null) {
    const modules = modulesOf(code);
    const left = Math.floor((width - modules.length * moduleWidth) / 2);
    for (let y = Math.round(height * 0.23); y < Math.round(height * 0.77); y++) {
      for (let m = 0; m < modules.length; m++) {
        if (modules[m] !== '1') continue;
        luma.fill(16, y * width + left + m * moduleWidth, y * width + left + (m + 1) * moduleWidth);
      }
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  return Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
}

/**
 * Writes `file`: 640 x 480 frames (4:2:0, grey) with the code drawn four pixels per module and a
 * wide quiet zone; `code` null draws a blank label, for a camera that sees no code.
 */
export function writeBarcodeVideo(file: string, code: string | null, { frames = 10 }: { frames?: number } = {}): void {
  const frame = frameOf(code, 640, 480, 4);
  const header = Buffer.from('YUV4MPEG2 W640 H480 F15:1 Ip A1:1 C420jpeg\n');
  fs.writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}

/** A stretch of the film: the label the camera sees (null: none; see `modulesOf`) and for how long. */
export interface Shot {
  code: string | null;
  seconds: number;
}

/**
 * Writes `file`: a film of `shots` one after the other, as a camera moved from label to label
 * would see them (400 x 240 at `fps` frames a second, to keep a long film small). Chromium plays
 * it from the start when the camera opens, and over again at its end.
 */
export function writeBarcodeFilm(file: string, shots: Shot[], { fps = 5 }: { fps?: number } = {}): void {
  const frames = shots.flatMap(({ code, seconds }) => {
    const frame = frameOf(code, 400, 240, 2);
    return Array.from({ length: Math.round(seconds * fps) }, () => frame);
  });
  const header = Buffer.from(`YUV4MPEG2 W400 H240 F${fps}:1 Ip A1:1 C420jpeg\n`);
  fs.writeFileSync(file, Buffer.concat([header, ...frames]));
}
