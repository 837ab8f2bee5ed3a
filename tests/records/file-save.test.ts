/*
 * Checks how a finished file leaves the page: through the native bridge where one can take it,
 * else as a browser download by a temporary link. A download runs the caller's act at once, while
 * a native save keeps it waiting until the bridge reports on that file name. Large text is put
 * into a sink piece by piece and crosses the bridge in stretches. The fake bridge, the recorded
 * link clicks and the toast show which road was taken and how it ended.
 */
import { setLangValue } from '../../src/core/i18n';
import { resetAllForTests } from '../../src/core/test-reset';
import {
  DOWNLOAD_LINK_MS,
  downloadBytes,
  downloadText,
  installFileSaveCallbacks,
  NATIVE_WHOLE_SAVE_LIMIT,
  onExportReport,
  openFileSink,
  PDF_FORM,
  saveInSlices,
  textFileForm,
} from '../../src/records/file-save';
import { NATIVE_WRITE_CHUNK } from '../../src/core/native-store';
import { realTurn } from '../real-turn';
import { fakeZeploFile, type FakeZeploFile } from '../fakes/zeplo-file';

interface Download {
  blob: Blob;
  name: string;
}

let downloads: Download[];
let revoked: string[];
/**
 * Stays null in tests without a bridge, where the code has to download.
 */
let fake: FakeZeploFile | null;

function toastText(): string {
  return document.getElementById('toast-body')!.textContent || '';
}

function toastTone(): string | null {
  return document.getElementById('toast')!.getAttribute('data-tone');
}

/**
 * Gives raw bytes because `Blob.text()` drops a leading byte-order mark and so cannot show whether
 * it is there.
 */
async function blobBytes(b: Blob): Promise<Uint8Array> {
  return new Uint8Array(await b.arrayBuffer());
}

beforeEach(() => {
  resetAllForTests();
  vi.useFakeTimers();
  setLangValue('es');
  document.body.innerHTML = '<div id="toast"><div id="toast-body"></div></div>';
  installFileSaveCallbacks();
  downloads = [];
  revoked = [];
  fake = null;
  let n = 0;
  const made = new Map<string, Blob>();
  // Each address is numbered and remembered with its blob, so the faked click can find the content
  // by `href`. The assignment is made anew before every test, which also ends an override made
  // within one.
  URL.createObjectURL = vi.fn((b: Blob) => {
    const url = `blob:test/${++n}`;
    made.set(url, b);
    return url;
  }) as typeof URL.createObjectURL;
  URL.revokeObjectURL = vi.fn((u: string) => {
    revoked.push(u);
  });
  // A `function` and not an arrow, as `this` must be the clicked link.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push({ blob: made.get(this.href)!, name: this.download });
  });
});

afterEach(() => {
  fake?.uninstall();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('downloadText', () => {
  it('hands the text unchanged to the native bridge and acts once it reports the file saved', () => {
    fake = fakeZeploFile('silent');
    fake.install();
    const saved = vi.fn();
    // Without a mime type the native side gets `text/csv`. The text goes without the byte-order
    // mark, which is added on the download road.
    expect(downloadText('zeplo_tickets_2026-01-01.csv', 'a,b\r\n1,2', undefined, saved)).toBe('native');
    expect(fake.saved).toEqual([{ member: 'saveText', name: 'zeplo_tickets_2026-01-01.csv', data: 'a,b\r\n1,2', mime: 'text/csv' }]);
    expect(saved).not.toHaveBeenCalled();
    fake.answer(true, 'zeplo_tickets_2026-01-01.csv', 'Descargas');
    expect(saved).toHaveBeenCalledTimes(1);
    expect(toastText()).toBe('Guardado: zeplo_tickets_2026-01-01.csv');
    expect(downloads).toEqual([]);
  });

  it('a failed native save shows the failure and never runs the act', () => {
    fake = fakeZeploFile('fail');
    fake.install();
    const saved = vi.fn();
    downloadText('a.csv', 'x', 'text/csv', saved);
    expect(saved).not.toHaveBeenCalled();
    expect(toastTone()).toBe('danger');
    expect(toastText()).toBe('Error al exportar: disco lleno');
    // The failure has already removed the waiting act, so a later good report under the same name
    // finds none.
    fake.answer(true, 'a.csv');
    expect(saved).not.toHaveBeenCalled();
  });

  it.each([
    ['a CSV keeps the mark the spreadsheets need', 'zeplo_tickets_2026-01-01.csv', 'a,é', 'text/csv', '\uFEFFa,é', 'text/csv;charset=utf-8;'],
    ['a JSON file carries no mark', 'ZEPLO-shop-2026-01-01.json', '{"é":1}', 'application/json', '{"é":1}', 'application/json;charset=utf-8'],
  ])('a throwing bridge falls back to a download: %s', async (_l, name, body, mime, bytes, type) => {
    fake = fakeZeploFile('throw');
    fake.install();
    const saved = vi.fn();
    expect(downloadText(name, body, mime, saved)).toBe('download');
    // A download has no report to wait for, so the act runs at once.
    expect(saved).toHaveBeenCalledTimes(1);
    expect(downloads).toHaveLength(1);
    const [d] = downloads;
    expect(d.name).toBe(name);
    expect(d.blob.type).toBe(type);
    expect(Array.from(await blobBytes(d.blob))).toEqual(Array.from(new TextEncoder().encode(bytes)));
    // a later report for the same name finds nothing waiting
    onExportReport(true, name, '');
    expect(saved).toHaveBeenCalledTimes(1);
  });

  it('the download link lives 400 ms and its address is released', () => {
    downloadText('a.csv', 'x');
    expect(document.querySelectorAll('a[download]')).toHaveLength(1);
    // One millisecond short of the limit the link and its address must still be there.
    vi.advanceTimersByTime(DOWNLOAD_LINK_MS - 1);
    expect(revoked).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
    expect(revoked).toEqual(['blob:test/1']);
  });

  it('a page that cannot download says so and reports no save', () => {
    // With no way to make a blob address the result is null, and the act must not run as if a file
    // had been saved.
    URL.createObjectURL = vi.fn(() => {
      throw new Error('no blobs');
    }) as typeof URL.createObjectURL;
    const saved = vi.fn();
    expect(downloadText('a.csv', 'x', 'text/csv', saved)).toBeNull();
    expect(saved).not.toHaveBeenCalled();
    expect(toastTone()).toBe('danger');
  });
});

describe('downloadBytes', () => {
  // 0xc0 and 0xff lie above 0x7f, so these bytes cannot travel as ASCII text; those of `asciiPdf`
  // can.
  const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x0a, 0xc0, 0xff, 0x00]);
  const asciiPdf = new TextEncoder().encode('%PDF-1.4\n%%EOF');

  it('uses the Base64 member when the bridge has one', () => {
    fake = fakeZeploFile('ok', ['saveText', 'saveBase64']);
    fake.install();
    expect(downloadBytes('zeplo_datos.pdf', pdf, 'application/pdf')).toBe('native');
    expect(fake.saved).toHaveLength(1);
    const s = fake.saved[0];
    expect([s.member, s.name, s.mime]).toEqual(['saveBase64', 'zeplo_datos.pdf', 'application/pdf']);
    expect(Array.from(Buffer.from(s.data, 'base64'))).toEqual(Array.from(pdf));
  });

  it('uses the text member only for ASCII bytes', async () => {
    fake = fakeZeploFile('silent');
    fake.install();
    expect(downloadBytes('a.pdf', asciiPdf, 'application/pdf')).toBe('native');
    expect(fake.saved.map((s) => s.data)).toEqual(['%PDF-1.4\n%%EOF']);
    // This bridge takes no Base64, so bytes beyond ASCII go round it as a download and
    // `fake.saved` stays at one.
    expect(downloadBytes('b.pdf', pdf, 'application/pdf')).toBe('download');
    expect(fake.saved).toHaveLength(1);
    expect(downloads[0].blob.type).toBe('application/pdf');
    expect(Array.from(await blobBytes(downloads[0].blob))).toEqual(Array.from(pdf));
  });

  it('downloads the bytes without a mark when there is no bridge', async () => {
    const saved = vi.fn();
    expect(downloadBytes('a.pdf', pdf, 'application/pdf', saved)).toBe('download');
    expect(saved).toHaveBeenCalledTimes(1);
    expect(Array.from(await blobBytes(downloads[0].blob))).toEqual(Array.from(pdf));
  });
});

describe('the native save report', () => {
  // The Chinese notice names the place when there is one; the Catalan one leaves it out. A missing
  // reason leaves the end empty instead of showing `undefined`.
  it.each([
    ['zh', true, 'a.csv', 'Descargas', '已保存 a.csv（Descargas），可在下载或分享里打开', 'success'],
    ['zh', true, 'a.csv', '', '已保存 a.csv，可在下载或分享里打开', 'success'],
    ['ca', true, 'a.csv', 'x', 'Desat: a.csv', 'success'],
    ['es', false, 'a.csv', undefined, 'Error al exportar: ', 'danger'],
    ['zh', false, 'a.csv', 'sin espacio', '导出失败: sin espacio', 'danger'],
  ] as const)('%s ok=%s', (lang, ok, name, extra, text, tone) => {
    setLangValue(lang);
    (window as unknown as { __zeploOnExport: (...a: unknown[]) => void }).__zeploOnExport(ok, name, extra);
    expect(toastText()).toBe(text);
    expect(toastTone()).toBe(tone);
  });

  it('two saves of the same name each wait for their own report', () => {
    fake = fakeZeploFile('silent');
    fake.install();
    const first = vi.fn();
    const second = vi.fn();
    downloadText('a.csv', '1', 'text/csv', first);
    downloadText('a.csv', '2', 'text/csv', second);
    // Waiting acts for one name form a queue: the first report runs the first act, and the failed
    // second report drops the second.
    fake.answer(true, 'a.csv');
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 0]);
    fake.answer(false, 'a.csv', 'x');
    expect(second).not.toHaveBeenCalled();
  });
});

describe('a file given in pieces', () => {
  const STRETCHES = ['saveText', 'saveBegin', 'saveChunk', 'saveEnd'] as const;
  // Pieces of a large file, a character of two halves cut by a stretch's end among them.
  const big = ['id,nombre\r\n', 'x'.repeat(NATIVE_WRITE_CHUNK - 1) + '😀', 'ñ'.repeat(NATIVE_WHOLE_SAVE_LIMIT), '\r\nfin'];

  // Feeds the pieces to a sink in order and closes it. `took` holds the answer of each `put` and
  // `road` that of `end`, which is called even after a refused piece.
  function give(name: string, pieces: string[], form = textFileForm(), onSaved?: () => void) {
    const sink = openFileSink(name, form, onSaved);
    const took = pieces.map((p) => sink.put(p));
    return { took, road: sink.end() };
  }

  it.each([
    ['CSV', textFileForm(), '\uFEFFa;b\r\n1;2', 'text/csv;charset=utf-8;'],
    ['PDF', PDF_FORM, 'a;b\r\n1;2', 'application/pdf'],
  ] as const)('as a download, the %s file is the pieces in order', async (_k, form, bytes, type) => {
    const saved = vi.fn();
    expect(give('f', ['a;b', '\r\n1', ';2'], form, saved).road).toBe('download');
    expect(saved).toHaveBeenCalledTimes(1);
    expect(downloads[0].blob.type).toBe(type);
    // `text()` drops the mark, so the expectation drops it too; the byte comparison below proves
    // that the CSV has it and the PDF does not.
    expect(await downloads[0].blob.text()).toBe(bytes.replace(/^\uFEFF/, ''));
    expect(Array.from(await blobBytes(downloads[0].blob))).toEqual(Array.from(new TextEncoder().encode(bytes)));
  });

  it('a large file goes to the native side in stretches, never cutting a character, and acts once it is reported saved', () => {
    fake = fakeZeploFile('silent', [...STRETCHES]);
    fake.install();
    const saved = vi.fn();
    // The run of ñ in `big` alone is NATIVE_WHOLE_SAVE_LIMIT characters long, so the file is past
    // that limit and goes in stretches.
    const { took, road } = give('zeplo_tickets.csv', big, textFileForm(), saved);
    expect(took.every(Boolean)).toBe(true);
    expect(road).toBe('native');
    expect(fake.saved.map((f) => [f.member, f.name, f.mime])).toEqual([['saveEnd', 'zeplo_tickets.csv', 'text/csv']]);
    expect(fake.saved[0].data).toBe(big.join(''));
    expect(fake.chunks.length).toBeGreaterThan(2);
    expect(Math.max(...fake.chunks.map((c) => c.length))).toBeLessThanOrEqual(NATIVE_WRITE_CHUNK);
    // A stretch ending in a code unit from D800 to DBFF would hold just the first half of a pair,
    // here of the emoji, and neither half is a character alone.
    for (const c of fake.chunks) expect(/[\uD800-\uDBFF]$/.test(c)).toBe(false);
    expect(saved).not.toHaveBeenCalled();
    fake.answer(true, 'zeplo_tickets.csv');
    expect(saved).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the bridge takes whole texts (a small file)', [...STRETCHES], 'saveText'],
    ['the bridge refuses to begin', [...STRETCHES], 'saveText'],
    ['the bridge only takes stretches (a small file, in one stretch)', ['saveBegin', 'saveChunk', 'saveEnd'], 'saveEnd'],
  ] as const)('the file goes whole where %s', (why, members, member) => {
    fake = fakeZeploFile('silent', [...members]);
    // The row's label steers the setup: `refuses` in it selects the refusal here and the large
    // file below, so rewording the label changes the test.
    if (why.includes('refuses')) fake.refuse = 'saveBegin';
    fake.install();
    const pieces = why.includes('refuses') ? big : ['a,b', '\r\n1,2'];
    expect(give('a.csv', pieces).road).toBe('native');
    expect(fake.saved.map((f) => [f.member, f.data])).toEqual([[member, pieces.join('')]]);
  });

  it.each(['saveChunk', 'saveEnd'] as const)('a refused %s is a failed export: no act, a red notice', (member) => {
    fake = fakeZeploFile('silent', [...STRETCHES]);
    fake.refuse = member;
    fake.install();
    const saved = vi.fn();
    const { took, road } = give('a.csv', big, textFileForm(), saved);
    expect(road).toBeNull();
    // A refused stretch shows in `put`. A refused end comes after the pieces were all taken, so it
    // shows in `road` alone.
    expect(took.includes(false)).toBe(member === 'saveChunk');
    expect(fake.saved).toEqual([]);
    expect(toastTone()).toBe('danger');
    fake.answer(true, 'a.csv');
    expect(saved).not.toHaveBeenCalled();
  });

  it('a refused stretch leaves the act of an earlier save of the same name waiting', () => {
    fake = fakeZeploFile('silent', [...STRETCHES]);
    fake.install();
    const first = vi.fn();
    downloadText('a.csv', 'x', 'text/csv', first);
    // Set after the first save was handed over, so it hits the large file alone. That file's act
    // must be taken back without touching the older one waiting under the same name.
    fake.refuse = 'saveChunk';
    give('a.csv', big, textFileForm(), vi.fn());
    fake.answer(true, 'a.csv');
    expect(first).toHaveBeenCalledTimes(1);
  });

  it('a throwing whole save falls back to a download of the pieces', async () => {
    fake = fakeZeploFile('throw', ['saveText']);
    fake.install();
    // The pieces must be kept until the bridge has taken the file, or nothing would be left to
    // download.
    expect(give('a.csv', ['1', '2']).road).toBe('download');
    expect(await downloads[0].blob.text()).toBe('12');
  });

  it('saving in slices gives the page turns between pieces and hands them over in order', async () => {
    let t = 0;
    // Each reading is 100 ms later than the last, so the time for one turn seems used up after
    // every piece.
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => (t += 100));
    const seen: string[] = [];
    function* pieces() {
      for (const p of ['a', 'b', 'c']) {
        seen.push('piece ' + p);
        yield p;
      }
    }
    try {
      const run = saveInSlices('a.csv', textFileForm(), pieces());
      // Not awaited, so that it has to find its turn while the export is still running.
      void realTurn().then(() => seen.push('turn'));
      expect(await run).toBe('download');
    } finally {
      clock.mockRestore();
    }
    expect(seen.indexOf('turn')).toBeGreaterThan(0);
    // The turn must fall after the first piece was made and before the last, not merely once the
    // export is over.
    expect(seen.indexOf('turn')).toBeLessThan(seen.length - 1);
    expect(await downloads[0].blob.text()).toBe('abc');
  });
});
