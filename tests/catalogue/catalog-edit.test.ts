import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const h = vi.hoisted(() => ({ saveDB: vi.fn(), showToast: vi.fn(), render: vi.fn(), queue: vi.fn(), shown: [] as string[], canEdit: true }));
vi.mock('../../src/core/persistence', () => ({ saveDB: h.saveDB, registerDbCacheClear: () => undefined }));
vi.mock('../../src/core/toast', () => ({ showToast: h.showToast }));
vi.mock('../../src/core/shell', () => ({ render: h.render, getPage: () => 'catalog' }));
vi.mock('../../src/core/rights', () => ({ canEditProducts: () => h.canEdit, needPerm: () => true }));
vi.mock('../../src/core/outbox', () => ({ queueCatalogSync: h.queue, registerOutboxProducts: () => undefined }));
vi.mock('../../src/core/modal', () => ({ showModal: (id: string) => h.shown.push(id), hideModal: () => undefined }));
// The page's image decoder is not in jsdom: the shrinker answers as the test says.
const shrink = vi.hoisted(() => ({ decodes: true }));
vi.mock('../../src/core/picture-shrink', async (orig) => ({
  ...(await orig<typeof import('../../src/core/picture-shrink')>()),
  compressLogo: (input: string, cb: (out: string) => void) =>
    setTimeout(() => cb(shrink.decodes ? 'data:image/png;base64,U0hSVU5L' : input), 0),
}));

import { setDb, type ShopDb } from '../../src/core/db';
import { getCatalogDefs } from '../../src/catalogue/catalog-folder';
import { applyCatTileImage, bindCatEdit, openCatEdit, pickCatTileImage, saveCatEdit } from '../../src/catalogue/catalog-edit';
import { pictureUnreadableText } from '../../src/core/picture-file';
import { getSelectedCatIcon } from '../../src/catalogue/catalog-icons';

const MARKUP = `<h5 id="cat-edit-title"></h5><input id="cat-edit-kind"><input id="cat-edit-old">
<input id="cat-edit-name"><input id="cat-edit-es"><input id="cat-edit-ca">
<div id="cat-edit-icon-wrap"><div id="cat-edit-icon-pick"></div></div><button id="btn-save-cat-edit"></button>`;
const val = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
const type = (id: string, v: string) => {
  const el = document.getElementById(id) as HTMLInputElement;
  el.value = v;
  el.dispatchEvent(new Event('input'));
};

beforeEach(() => {
  document.body.innerHTML = MARKUP;
  bindCatEdit({ on: (el, ev, fn) => el?.addEventListener(ev, fn) });
  setDb({
    products: [{ id: 1, name: 'w', category: '工具', subcategory: '扳手' }],
    catalog: [
      { key: '工具', es: 'Herramientas', ca: '', icon: 'file:hammer', image: '', subs: [{ key: '扳手', es: '', ca: '', icon: '', image: '' }] },
      { key: '未分配', es: '', ca: '', icon: '', image: '', subs: [] },
    ],
  } as unknown as ShopDb);
});
afterEach(() => {
  h.shown = [];
  h.canEdit = true;
  vi.clearAllMocks();
});

describe('the edit dialog', () => {
  it('opens a category with its labels and icon, and saves a rename with the picked icon', () => {
    openCatEdit('cat', '工具');
    expect([val('cat-edit-kind'), val('cat-edit-old'), val('cat-edit-name'), val('cat-edit-es')]).toEqual(['cat', '工具', '工具', 'Herramientas']);
    expect(getSelectedCatIcon()).toBe('file:hammer');
    expect(h.shown).toEqual(['catEditModal']);
    (document.querySelector('#cat-edit-icon-pick [data-icon="file:drill"]') as HTMLElement).click();
    type('cat-edit-name', '五金');
    saveCatEdit();
    expect(getCatalogDefs()[0]).toMatchObject({ key: '五金', icon: 'file:drill' });
  });
  it('opens a subcategory with the tab-joined old value and a guessed icon', () => {
    openCatEdit('sub', '工具', '扳手');
    expect(val('cat-edit-old')).toBe('工具\t扳手');
    expect(getSelectedCatIcon()).toBe('file:wrench');
    type('cat-edit-name', '螺丝');
    saveCatEdit();
    expect(getCatalogDefs()[0].subs[0].key).toBe('螺丝');
  });
  it('refills the label boxes from the name until the user types in them', () => {
    openCatEdit('cat', '工具');
    type('cat-edit-es', 'Mío');
    type('cat-edit-name', '厨房');
    expect(val('cat-edit-es')).toBe('Mío');
    expect(val('cat-edit-ca')).not.toBe('');
    openCatEdit('cat', '工具');
    type('cat-edit-name', '厨房');
    expect(val('cat-edit-es')).not.toBe('Mío');
  });
});

describe('tile pictures', () => {
  const PNG = 'data:image/png;base64,iVBORw0KGgo=';
  it.each([
    ['cat', '', PNG, PNG, ''],
    ['sub', '扳手', PNG, '', PNG],
    ['cat', '', 'javascript:alert(1)', '', ''],
    ['cat', '', 'data:text/html;base64,PGI+', '', ''],
  ])('%s %j takes %j only when it is image data, and queues its entry', (kind, sub, pic, catImg, subImg) => {
    applyCatTileImage(kind, '工具', sub, pic);
    expect(getCatalogDefs()[0].image).toBe(catImg);
    expect(getCatalogDefs()[0].subs[0].image).toBe(subImg);
    const taken = pic === PNG ? 1 : 0;
    expect(h.saveDB).toHaveBeenCalledTimes(taken);
    expect(h.queue).toHaveBeenCalledTimes(taken);
    if (taken) expect(h.queue).toHaveBeenCalledWith(expect.objectContaining({ key: '工具', image: catImg }), undefined);
  });
  it('a picture that arrives once the user no longer may edit products is not stored', () => {
    h.canEdit = false;
    applyCatTileImage('cat', '工具', '', PNG);
    expect(getCatalogDefs()[0].image).toBe('');
    expect(h.saveDB).not.toHaveBeenCalled();
    expect(h.queue).not.toHaveBeenCalled();
  });

  it.each([
    ['cat', 'Ghost', ''],
    ['sub', '工具', 'nope'],
  ])('a %s tile without an entry (%s %s) stores nothing and tells no success', (kind, cat, sub) => {
    const before = JSON.stringify(getCatalogDefs());
    applyCatTileImage(kind, cat, sub, PNG);
    expect(JSON.stringify(getCatalogDefs())).toBe(before);
    expect(h.saveDB).not.toHaveBeenCalled();
    expect(h.showToast).not.toHaveBeenCalled();
  });

  function chooseFile(file: File): void {
    pickCatTileImage('cat', '工具');
    const input = document.getElementById('cat-tile-image-file') as HTMLInputElement;
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    input.dispatchEvent(new Event('change'));
  }
  const pngFile = () => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])], 'a.png', { type: 'image/png' });

  it('a chosen file is stored as the shrunk picture', async () => {
    shrink.decodes = true;
    chooseFile(pngFile());
    await vi.waitFor(() => expect(h.saveDB).toHaveBeenCalledTimes(1));
    expect(getCatalogDefs()[0].image).toBe('data:image/png;base64,U0hSVU5L');
  });
  it.each<[string, () => File, boolean]>([
    ['a picture that cannot be decoded', pngFile, false],
    ['a file that is no picture kind the page takes', () => new File(['<svg/>'], 'a.svg', { type: 'image/svg+xml' }), true],
  ])('%s is refused with a notice and never stored', async (_label, file, decodes) => {
    shrink.decodes = decodes;
    chooseFile(file());
    await vi.waitFor(() => expect(h.showToast).toHaveBeenCalledWith(pictureUnreadableText(), 'danger'));
    expect(getCatalogDefs()[0].image).toBe('');
    expect(h.saveDB).not.toHaveBeenCalled();
    expect(h.queue).not.toHaveBeenCalled();
  });
});
