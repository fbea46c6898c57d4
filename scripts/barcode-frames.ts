// Draws an EAN-13 code as camera frames: the bar pattern, and a Y4M clip of it that Chromium's
// fake camera plays (--use-file-for-fake-video-capture). Used by the browser tests and the bench.
import { writeFileSync } from 'node:fs';

const L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011'];
const G = ['0100111', '0110011', '0011011', '0100001', '0011101', '0111001', '0000101', '0010001', '0001001', '0010111'];
const R = ['1110010', '1100110', '1101100', '1000010', '1011100', '1001110', '1010000', '1000100', '1001000', '1110100'];
// which of the left digits use the G set, by the first digit
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];

export function ean13CheckDigit(body12: string): number {
  let sum = 0;
  for (let i = 0; i < 12; i += 1) sum += Number(body12[i]) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10;
}

/** The 95 modules of an EAN-13 symbol, 1 for a bar. */
export function ean13Modules(code: string): string {
  if (!/^\d{13}$/.test(code) || ean13CheckDigit(code.slice(0, 12)) !== Number(code[12])) throw new Error(`not an EAN-13: ${code}`);
  const digits = [...code].map(Number);
  const parity = PARITY[digits[0] ?? 0] ?? '';
  let out = '101';
  for (let i = 1; i <= 6; i += 1) out += (parity[i - 1] === 'G' ? G : L)[digits[i] ?? 0];
  out += '01010';
  for (let i = 7; i <= 12; i += 1) out += R[digits[i] ?? 0];
  return `${out}101`;
}

/** One frame's luma plane: the code centred on white, bars black, with a quiet zone. */
export function ean13Luma(code: string, width: number, height: number): Uint8Array {
  const modules = ean13Modules(code);
  const unit = Math.max(1, Math.floor(width / (modules.length + 22)));
  const left = Math.floor((width - unit * modules.length) / 2);
  const top = Math.floor(height * 0.2);
  const bottom = Math.floor(height * 0.8);
  const luma = new Uint8Array(width * height).fill(235);
  for (let y = top; y < bottom; y += 1) {
    for (let m = 0; m < modules.length; m += 1) {
      if (modules[m] !== '1') continue;
      luma.fill(16, y * width + left + m * unit, y * width + left + (m + 1) * unit);
    }
  }
  return luma;
}

/** A Y4M (4:2:0) clip of the code, `frames` frames long. */
export function ean13Y4m(code: string, width = 640, height = 480, frames = 10): Buffer {
  const luma = ean13Luma(code, width, height);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), Buffer.from(luma), chroma]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

export function writeEan13Y4m(path: string, code: string): void {
  writeFileSync(path, ean13Y4m(code));
}
