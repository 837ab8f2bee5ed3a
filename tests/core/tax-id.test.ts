import { stdnum } from 'stdnum';
import { isValidSpanishTaxId, normalizeNif } from '../../src/core/tax-id';

const nif = stdnum.ES.nif;

describe('normalizeNif', () => {
  it.each([
    ['12.345.678-z', '12345678Z'],
    ['  x 000 0000 t ', 'X0000000T'],
    ['b-1234\t5674', 'B12345674'],
    ['12\u00a0345678z', '12345678Z'],
    [null, ''],
    [undefined, ''],
    [12345678, '12345678'],
  ])('%j gives %j', (input, out) => {
    expect(normalizeNif(input)).toBe(out);
  });
});

// Cases where our rule and the official one (stdnum) agree.
describe('isValidSpanishTaxId agrees with stdnum', () => {
  it.each([
    // DNI
    ['12345678Z', true],
    ['12.345.678-z', true],
    ['00000000T', true],
    ['00000001R', true],
    ['99999999R', true],
    ['12345678A', false],
    ['12345678', false],
    ['1234567Z', false],
    ['123456789Z', false],
    // NIE
    ['X0000000T', true],
    ['Y0000000Z', true],
    ['Z0000000M', true],
    ['x1234567l', true],
    ['X0000000A', false],
    ['X000000T', false],
    ['W0000000T', false],
    // CIF: entities whose control is either form
    ['N12345674', true],
    ['N1234567D', true],
    ['g 1234567-4', true],
    ['G1234567D', true],
    ['N12345675', false],
    ['N1234567E', false],
    // CIF with a matching control for the fixed-form letters
    ['B12345674', true],
    ['A58818501', true],
    ['P1234567D', true],
    ['Q2826000H', true],
    ['S1234567D', true],
    ['B12345675', false],
    ['I12345674', false],
    ['', false],
    ['ABCDEFGHI', false],
  ])('%j -> %s', (input, valid) => {
    expect(isValidSpanishTaxId(input)).toBe(valid);
    // stdnum's nif validator removes the same separators (blank, dot, hyphen) but not tabs.
    expect(nif.validate(String(input).replace(/\s/g, '')).isValid).toBe(valid);
  });
});

// Where our rule differs from stdnum on purpose.
describe('isValidSpanishTaxId where it is stricter than stdnum', () => {
  it.each([
    // K, L and M personal forms (DNI letter over the seven digits) are not accepted here.
    ['K1234567L', 'K form'],
    ['l7654321j', 'L form'],
    ['M 0000001-R', 'M form'],
    // A, B, E and H entities must carry the control digit, not its letter.
    ['B1234567D', 'B with control letter'],
    ['A1234567D', 'A with control letter'],
    ['E1234567D', 'E with control letter'],
    ['H1234567D', 'H with control letter'],
    // P, Q and S entities must carry the control letter, not its digit.
    ['P12345674', 'P with control digit'],
    ['Q12345674', 'Q with control digit'],
    ['S12345674', 'S with control digit'],
    // A country prefix is not part of the tax id.
    ['ES12345678Z', 'ES prefix'],
  ])('%j (%s) is refused here but accepted by stdnum', (input) => {
    expect(isValidSpanishTaxId(input)).toBe(false);
    expect(nif.validate(input).isValid).toBe(true);
  });

  it('K1234567D is refused, while the same digits and control after N pass', () => {
    expect(isValidSpanishTaxId('K1234567D')).toBe(false);
    expect(isValidSpanishTaxId('N1234567D')).toBe(true);
  });
});

it.each([null, undefined, 0, {}, [], '12345678Z!'])('%j is not a tax id', (v) => {
  expect(isValidSpanishTaxId(v)).toBe(false);
});

// Every valid control for a range of bodies, checked against stdnum's CIF rule.
it('the CIF control digit matches stdnum for many bodies', () => {
  for (let i = 0; i < 2000; i++) {
    const body = String((i * 7919) % 10000000).padStart(7, '0');
    for (const c of '0123456789ABCDEFGHIJ') {
      const id = `N${body}${c}`;
      expect(isValidSpanishTaxId(id)).toBe(stdnum.ES.cif.validate(id).isValid);
    }
  }
});

it('the DNI letter matches stdnum for many numbers', () => {
  for (let i = 0; i < 3000; i++) {
    const num = String((i * 104729) % 100000000).padStart(8, '0');
    for (const c of 'TRWAGMYFPDXBNJZSQVHLCKE') {
      const id = `${num}${c}`;
      expect(isValidSpanishTaxId(id)).toBe(stdnum.ES.dni.validate(id).isValid);
    }
  }
});
