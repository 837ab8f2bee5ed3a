// Spanish tax ids (DNI, NIE, CIF): the normal form used for comparing and
// printing, and the check that invoices need.

const DNI_LETTERS = 'TRWAGMYFPDXBNJZSQVHLCKE';
const CIF_LETTERS = 'JABCDEFGHI';

/** Upper case, without any white space, dots or hyphens; "" for a missing value. */
export function normalizeNif(v: unknown): string {
  if (v == null) return '';
  return String(v).toUpperCase().replace(/[\s.\-]/g, '');
}

function dniLetterOk(digits8: string, letter: string): boolean {
  return DNI_LETTERS[Number(digits8) % 23] === letter;
}

function cifControlDigit(digits7: string): number {
  let sum = 0;
  for (let i = 0; i < 7; i++) {
    const d = digits7.charCodeAt(i) - 48;
    if (i % 2 === 0) {
      const twice = d * 2;
      sum += twice > 9 ? twice - 9 : twice;
    } else {
      sum += d;
    }
  }
  return (10 - (sum % 10)) % 10;
}

/**
 * True for a valid DNI, NIE or CIF. The K, L and M personal forms are not
 * accepted; for CIF the control must be a digit after A, B, E, H, a letter
 * after P, Q, S, and may be either after the other entity letters.
 */
export function isValidSpanishTaxId(v: unknown): boolean {
  const s = normalizeNif(v);
  let m = /^(\d{8})([A-Z])$/.exec(s);
  if (m) return dniLetterOk(m[1], m[2]);
  m = /^([XYZ])(\d{7})([A-Z])$/.exec(s);
  if (m) return dniLetterOk(String('XYZ'.indexOf(m[1])) + m[2], m[3]);
  m = /^([ABCDEFGHJNPQRSUVW])(\d{7})([0-9A-J])$/.exec(s);
  if (!m) return false;
  const [, first, body, control] = m;
  const digit = cifControlDigit(body);
  const asDigit = control === String(digit);
  const asLetter = control === CIF_LETTERS[digit];
  if ('ABEH'.includes(first)) return asDigit;
  if ('PQS'.includes(first)) return asLetter;
  return asDigit || asLetter;
}
