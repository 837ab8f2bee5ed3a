/*
 * Checks the tax QR on a ticket from its text to its pixels. One part covers the validation
 * address: how it is built from shop and sale, and when a stored one may be kept. Another covers
 * the receipt image, which comes from the QR maker on the window or, failing that, from an image
 * service address. The last part covers the page's own maker. Where a QR must be readable, decode
 * draws it and reads it back with jsQR, so the drawing code is not checked against itself.
 * afterEach removes the maker and resets the addresses, because both outlive a test.
 */
import jsQR from 'jsqr';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { db } from '../../src/core/db';
import type { Settings } from '../../src/core/settings';
import { installZeploQr, pageQrMaker, qrRaster, rasterizeQr, qrMatrix } from '../../src/till/qr-image';
import {
  aeatQrFecha,
  aeatValidarQrUrl,
  attachAeatQr,
  DEFAULT_QR_ADDRESSES,
  setQrAddresses,
  ticketQrImgHtml,
  ticketQrPayload,
} from '../../src/till/tax-qr';
import { ticketQrMatches } from '../../src/till/ticket-number';
import { shopDb, ticket } from './ticket-fixture';

const PROD = 'https://www2.agenciatributaria.gob.es/wlpl/TIKE-CONT/ValidarQR';
const TEST = 'https://prewww2.aeat.es/wlpl/TIKE-CONT/ValidarQR';

/** Decodes the QR pixels the page draws with an independent reader. */
function decode(text: string, scale = 4): string {
  const raster = qrRaster(text, scale);
  expect(raster).not.toBeNull();
  const got = jsQR(raster!.data, raster!.width, raster!.height);
  expect(got).not.toBeNull();
  return got!.data;
}

/**
 * Returns decoded pairs in their order and keeps repeated keys, so a wrong order or a smuggled
 * extra key shows up in the comparison.
 */
function keysOf(url: string): [string, string][] {
  return [...new URL(url).searchParams.entries()];
}

type W = { ZeploQR?: unknown };

afterEach(() => {
  delete (window as unknown as W).ZeploQR;
  setQrAddresses(null);
});

describe('validation address in the QR', () => {
  it.each([
    ['PRODUCTION', PROD],
    ['SANDBOX', TEST],
  ] as const)('%s: the decoded QR holds the four keys in order', (env, base) => {
    shopDb({ verifactuEnv: env });
    const sale = ticket({ total: 12.5 });
    const url = aeatValidarQrUrl(sale);
    const read = decode(url);
    expect(read).toBe(url);
    expect(read.startsWith(base + '?')).toBe(true);
    expect(keysOf(read)).toEqual([
      ['nif', 'B12345678'],
      ['numserie', '26032130001'],
      ['fecha', '21-03-2026'],
      ['importe', '12.50'],
    ]);
    // Looks at the raw text, where the pairs above were already decoded: date and amount stand
    // unescaped and come last.
    expect(read.endsWith('&fecha=21-03-2026&importe=12.50')).toBe(true);
  });

  it('a tax id or number with "&" or "+" survives the trip through the QR', () => {
    // The tax id is upper-cased and loses its blank but keeps its signs, so 'b12&+3 4' becomes
    // 'B12&+34'.
    shopDb({ shopNif: 'b12&+3 4' });
    // Unescaped, this number would add a second numserie key and its plus would be read as a
    // blank. With the invoice number empty, the ticket number is the one sent.
    const sale = ticket({ ticket_number: 'A+1&numserie=2', invoice_number: '' });
    const read = decode(aeatValidarQrUrl(sale));
    expect(keysOf(read)).toEqual([
      ['nif', 'B12&+34'],
      ['numserie', 'A+1&numserie=2'],
      ['fecha', '21-03-2026'],
      ['importe', '12.10'],
    ]);
  });

  // Amounts have two decimals and a point and keep their sign. 0.005 rounds up to 0.01 instead of
  // vanishing.
  it.each([
    [-3.456, '-3.46'],
    [0.005, '0.01'],
    [10, '10.00'],
  ])('total %s is sent as %s', (total, importe) => {
    shopDb();
    expect(new URL(aeatValidarQrUrl(ticket({ total }))).searchParams.get('importe')).toBe(importe);
  });

  it('without the shop tax id the seller copy of an invoice gives it; without either there is no address', () => {
    shopDb({ shopNif: '' });
    expect(aeatValidarQrUrl(ticket())).toBe('');
    // The seller's tax id is cleaned as well: hyphens go and letters become capitals, so
    // 'a-1234567-b' turns into A1234567B.
    const inv = { ...ticket(), seller: { nif: 'a-1234567-b' } };
    expect(new URL(aeatValidarQrUrl(inv)).searchParams.get('nif')).toBe('A1234567B');
  });

  // The time is cut off and an ISO date is turned round. A date already written with slashes
  // passes through with its slashes kept.
  it.each([
    ['2026-03-21 10:05:00', '21-03-2026'],
    ['2026-03-21', '21-03-2026'],
    ['21/03/2026 10:00', '21/03/2026'],
  ])('aeatQrFecha(%j) → %j', (stamp, want) => {
    expect(aeatQrFecha(stamp)).toBe(want);
  });

  it('aeatQrFecha of an empty stamp is today', () => {
    const d = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    expect(aeatQrFecha('')).toBe(`${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()}`);
  });
});

describe('a stored address', () => {
  beforeEach(() => shopDb({ verifactuEnv: 'SANDBOX' }));

  it('of the validation page with the sale own number is used as it is', () => {
    // The extra id key would be lost if the address were computed again, so getting it back proves
    // the stored text itself was used.
    const stored = TEST + '?nif=B12345678&numserie=26032130001&fecha=21-03-2026&importe=12.10&id=host-42';
    expect(aeatValidarQrUrl(ticket({ verifactuQrUrl: stored }))).toBe(stored);
  });

  // A stored address is kept when its page belongs to the shop's environment and it names this
  // sale once. The look-alike row extends the end of the real address, so a mere prefix test would
  // accept it. The longer number 260321300012 likewise begins with the sale's own 26032130001.
  it.each([
    ['another number', TEST + '?nif=B12345678&numserie=26032130002&fecha=21-03-2026&importe=12.10'],
    ['a longer number that starts with its own', TEST + '?nif=B1&numserie=260321300012&fecha=21-03-2026&importe=1.00'],
    ['another page', 'https://evil.example/wlpl/TIKE-CONT/ValidarQR?numserie=26032130001'],
    ['a look-alike host', TEST + '.evil.example/?numserie=26032130001'],
    ['the other environment', PROD + '?nif=B12345678&numserie=26032130001&fecha=21-03-2026&importe=12.10'],
    ['no web address', 'javascript:alert(1)//numserie=26032130001'],
    ['the number twice', TEST + '?numserie=26032130001&numserie=26032130009'],
  ])('with %s is computed again', (_name, stored) => {
    const url = aeatValidarQrUrl(ticket({ verifactuQrUrl: stored }));
    expect(url).toBe(TEST + '?nif=B12345678&numserie=26032130001&fecha=21-03-2026&importe=12.10');
  });

  it('attachAeatQr stores the computed address and gives it back', () => {
    // The stored address names number 1, not this sale, so it is replaced on the sale object
    // itself.
    const sale = ticket({ verifactuQrUrl: TEST + '?numserie=1' });
    const url = attachAeatQr(sale);
    expect(url).toContain('numserie=26032130001');
    expect(sale.verifactuQrUrl).toBe(url);
    // With no tax id there is no address. The result is then empty and the sale does not get the
    // field at all.
    shopDb({ shopNif: '' });
    const bare = ticket();
    expect(attachAeatQr(bare)).toBe('');
    expect(bare.verifactuQrUrl).toBeUndefined();
  });
});

describe('whether a stored address names the document', () => {
  // The number must be the whole decoded value of a query key called exactly numserie. A%2B1
  // therefore matches A+1, while xnumserie, a longer number and a number in the path do not match.
  it.each([
    ['its own number', '26032130001', TEST + '?nif=B1&numserie=26032130001&fecha=21-03-2026', true],
    ['its own number last, before a fragment', '26032130001', TEST + '?nif=B1&numserie=26032130001#x', true],
    ['its number URI-encoded', 'A+1', TEST + '?numserie=A%2B1&importe=1.00', true],
    ['a longer number that starts with its own', '26032130001', TEST + '?nif=B1&numserie=260321300012&fecha=21-03-2026', false],
    ['another key ending in numserie', '26032130001', TEST + '?xnumserie=26032130001', false],
    ['the number outside the query', '26032130001', 'https://x.example/numserie=26032130001', false],
  ])('%s: %s', (_n, no, url, want) => {
    expect(ticketQrMatches(ticket({ ticket_number: no, invoice_number: no, verifactuQrUrl: url }))).toBe(want);
  });
});

describe('receipt QR', () => {
  // Without a tax id no validation address can be built, so the QR carries five fields joined by
  // bars instead.
  it('without a tax id the QR text is SIF, number, date, total and 16 characters of the chain value', () => {
    shopDb({ shopNif: '' });
    const payload = ticketQrPayload(ticket({ total: 12.5 }));
    expect(payload).toBe('SIF|26032130001|21-03-2026|12.50|QUJDREVGR0hJSktM');
    expect(decode(payload)).toBe(payload);
  });

  it('uses the QR maker with size factor 4 and an image of the given size', () => {
    shopDb();
    const asked: unknown[][] = [];
    (window as unknown as W).ZeploQR = {
      toDataUrl: (...a: unknown[]) => {
        asked.push(a);
        return 'data:image/png;base64,iVBORw0KGgo=';
      },
    };
    const html = ticketQrImgHtml(ticket());
    // The maker is asked once, with the validation address and factor 4. The width and height of
    // 160 belong to the img element and do not depend on that factor.
    expect(asked).toEqual([[aeatValidarQrUrl(ticket()), 4]]);
    expect(html).toBe('<img class="ticket-qr" src="data:image/png;base64,iVBORw0KGgo=" width="160" height="160" alt="QR">');
  });

  // The four rows lead to the same fallback. An exception must not stop the receipt, and an answer
  // that is not image data must not end up in src.
  it.each([
    ['absent', undefined],
    ['failing', { toDataUrl: () => { throw new Error('x'); } }],
    ['answering nothing', { toDataUrl: () => '' }],
    ['answering something that is no picture', { toDataUrl: () => 'javascript:alert(1)' }],
  ])('a QR maker %s gives the QR-image service address', (_n, maker) => {
    shopDb({ shopNif: '' });
    if (maker) (window as unknown as W).ZeploQR = maker;
    const sale = ticket();
    const html = ticketQrImgHtml(sale, 120);
    // The address sits in an HTML attribute with its ampersands escaped, so they are turned back
    // before it is parsed as a URL.
    const src = /src="([^"]*)"/.exec(html)![1].replace(/&amp;/g, '&');
    const u = new URL(src);
    expect(u.origin + u.pathname).toBe(DEFAULT_QR_ADDRESSES.imageService);
    expect(u.searchParams.get('size')).toBe('120x120');
    expect(u.searchParams.get('data')).toBe(ticketQrPayload(sale));
    expect(html).toContain('width="120" height="120"');
  });

  it('the QR-image service gets the whole payload URL-encoded, "&", "+" and "#" included', () => {
    shopDb({ shopNif: 'b12&+3 4' });
    const sale = ticket({ ticket_number: 'A+1#2&x=3', invoice_number: '' });
    const payload = ticketQrPayload(sale);
    // The payload is itself an address with escaped characters and gets encoded once more as the
    // data value. Reading data removes one layer and must give exactly this payload. A leaked &
    // would add keys, and a leaked # would fill the hash.
    expect(payload).toContain('&numserie=A%2B1%232%26x%3D3&');
    const src = /src="([^"]*)"/.exec(ticketQrImgHtml(sale))![1].replace(/&amp;/g, '&');
    const u = new URL(src);
    expect([...u.searchParams.keys()]).toEqual(['size', 'data']);
    expect(u.searchParams.get('data')).toBe(payload);
    expect(u.hash).toBe('');
  });

  it('no service address and no maker: no image', () => {
    shopDb({ shopNif: '' });
    setQrAddresses({ imageService: '' });
    expect(ticketQrImgHtml(ticket())).toBe('');
    expect(ticketQrImgHtml(null)).toBe('');
  });
});

describe('the page QR maker', () => {
  it('draws level M with a white quiet zone of four modules, scale pixels per module', () => {
    const m = qrMatrix(PROD + '?nif=B1');
    const r = rasterizeQr(m, 3);
    // Four white modules on either side add 8 to the matrix size, and each module is 3 pixels
    // wide.
    expect(r.width).toBe((m.size + 8) * 3);
    // The corner of the quiet zone is white, the finder's corner dark.
    expect([...r.data.slice(0, 4)]).toEqual([255, 255, 255, 255]);
    // Reads the red byte of a pixel, four bytes being stored for each. At 3 pixels per module the
    // quiet zone ends at pixel 11 and the dark finder corner starts at 12.
    const at = (x: number, y: number) => r.data[(y * r.width + x) * 4];
    expect(at(4 * 3, 4 * 3)).toBe(0);
    expect(at(4 * 3 - 1, 4 * 3 - 1)).toBe(255);
  });

  // Zero and text fall back to 4 and 99 is capped at 16, while 1 and 5 are used as given.
  it.each([
    [0, 4],
    [1, 1],
    [5, 5],
    [99, 16],
    ['x', 4],
  ])('size factor %j gives %j pixels per module', (scale, px) => {
    const m = qrMatrix('abc');
    expect(qrRaster('abc', scale)!.width).toBe((m.size + 8) * px);
  });

  it('an empty text gives no image', () => {
    expect(qrRaster('', 4)).toBeNull();
    expect(pageQrMaker.toDataUrl!('', 4)).toBe('');
  });

  it('is installed only when the native side brings no maker', () => {
    const native = { toDataUrl: () => 'data:image/png;base64,AAAA' };
    (window as unknown as W).ZeploQR = native;
    installZeploQr();
    // Compares identity: a maker that is already present must be left as the very same object. The
    // page's own one goes in after that is deleted.
    expect((window as unknown as W).ZeploQR).toBe(native);
    delete (window as unknown as W).ZeploQR;
    installZeploQr();
    expect((window as unknown as W).ZeploQR).toBe(pageQrMaker);
  });

  it('decodes at every size factor the program uses', () => {
    shopDb({ verifactuEnv: 'PRODUCTION' });
    const url = aeatValidarQrUrl(ticket());
    for (const scale of [4, 5]) expect(decode(url, scale)).toBe(url);
    expect((db.settings as Settings).verifactuEnv).toBe('PRODUCTION');
  });
});
