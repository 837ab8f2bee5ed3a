// Barcodes drawn as filled rectangles: EAN-13 for a code of exactly 13 digits,
// Code 39 for any other code. A pattern is a text of "1" (dark) and "0"
// (light) modules; quiet zones are added by the layouts that draw it.
import { pdfFix2, pdfNum } from './pdf-text';

const SET_A = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011'];
const SET_C = SET_A.map((s) => s.replace(/[01]/g, (b) => (b === '0' ? '1' : '0')));
const SET_B = SET_C.map((s) => s.split('').reverse().join(''));
// Sets of digits 2 to 7 by the first digit.
const PARITY = ['AAAAAA', 'AABABB', 'AABBAB', 'AABBBA', 'ABAABB', 'ABBAAB', 'ABBBAA', 'ABABAB', 'ABABBA', 'ABBABA'];

/** The 95-module EAN-13 pattern, or "" unless the code has exactly 13 digits. */
export function ean13Bits(code: unknown): string {
  const d = String(code ?? '').replace(/[^0-9]/g, '');
  if (d.length !== 13) return '';
  const digit = (i: number) => d.charCodeAt(i) - 48;
  const parity = PARITY[digit(0)];
  let out = '101';
  for (let i = 1; i <= 6; i++) out += (parity[i - 1] === 'A' ? SET_A : SET_B)[digit(i)];
  out += '01010';
  for (let i = 7; i <= 12; i++) out += SET_C[digit(i)];
  return out + '101';
}

// Nine elements per character, bar first; 1 marks a wide element.
const CODE39 = new Map<string, string>(
  Object.entries({
    '0': '000110100', '1': '100100001', '2': '001100001', '3': '101100000', '4': '000110001',
    '5': '100110000', '6': '001110000', '7': '000100101', '8': '100100100', '9': '001100100',
    A: '100001001', B: '001001001', C: '101001000', D: '000011001', E: '100011000',
    F: '001011000', G: '000001101', H: '100001100', I: '001001100', J: '000011100',
    K: '100000011', L: '001000011', M: '101000010', N: '000010011', O: '100010010',
    P: '001010010', Q: '000000111', R: '100000110', S: '001000110', T: '000010110',
    U: '110000001', V: '011000001', W: '111000000', X: '010010001', Y: '110010000',
    Z: '011010000', '-': '010000101', '.': '110000100', ' ': '011000100', $: '010101000',
    '/': '010100010', '+': '010001010', '%': '000101010', '*': '010010100',
  }),
);

function code39Char(c: string): string {
  const el = CODE39.get(c)!;
  let s = '';
  for (let k = 0; k < 9; k++) {
    const mod = k % 2 === 0 ? '1' : '0';
    s += el[k] === '1' ? mod + mod + mod : mod;
  }
  return s;
}

/** The Code 39 pattern of a text (start and stop added), or "" when nothing encodable is left. */
export function code39Bits(text: unknown): string {
  const body = Array.from(String(text ?? '').toUpperCase())
    .filter((c) => c !== '*' && CODE39.has(c))
    .join('');
  if (!body) return '';
  return Array.from('*' + body + '*', code39Char).join('0');
}

/** The pattern a product code prints as. */
export function barcodeBits(code: unknown): string {
  const c = String(code ?? '').replace(/\s/g, '');
  if (!c) return '';
  if (/^[0-9]{13}$/.test(c)) return ean13Bits(c);
  return code39Bits(c);
}

/** The dark modules as filled rectangles spread evenly over the width. */
export function pdfDrawBars(x: number, y: number, w: number, h: number, bits: string): string {
  if (!bits) return '';
  const mw = w / bits.length;
  const yy = pdfFix2(y);
  const hh = pdfNum(h);
  let out = '';
  let i = 0;
  while (i < bits.length) {
    if (bits[i] !== '1') {
      i++;
      continue;
    }
    let j = i;
    while (j < bits.length && bits[j] === '1') j++;
    out += `${pdfFix2(x + i * mw)} ${yy} ${pdfFix2((j - i) * mw)} ${hh} re f\n`;
    i = j;
  }
  return out;
}

/** A pattern with light modules around it, so a scanner finds its edges. */
export function withQuietZones(bits: string, left = 11, right = 7): string {
  return bits ? '0'.repeat(left) + bits + '0'.repeat(right) : '';
}
