// The category edit dialog and the tile pictures.
import { byId, type StaticBindContext } from '../core/bindings';
import { L, t } from '../core/i18n';
import { hideModal, showModal } from '../core/modal';
import { autoCa, autoEs, latinOrAuto } from '../core/names-es';
import { saveDB } from '../core/persistence';
import { canEditProducts } from '../core/rights';
import { render } from '../core/shell';
import { showToast } from '../core/toast';
import { registerTestReset } from '../core/test-reset';
import { text } from '../core/model/values';
import { pictureUnreadableText, shrinkPictureFile } from '../core/picture-file';
import { findCatDef } from './catalog-lists';
import { bindIconPick, catIconButtonsHtml, getSelectedCatIcon, guessCatIcon, setSelectedCatIcon } from './catalog-icons';
import { isImageData } from '../core/model/image-data';
import { queueCatalogChange, renameCategory, renameSubcategory } from './catalog-ops';

const MODAL = 'catEditModal';
const touched = { es: false, ca: false };

interface TileTarget {
  kind: 'cat' | 'sub';
  cat: string;
  sub: string;
}
let pendingCatImageTarget: TileTarget | null = null;
registerTestReset(() => {
  pendingCatImageTarget = null;
  touched.es = touched.ca = false;
});

function setVal(id: string, v: string): void {
  const el = byId<HTMLInputElement>(id);
  if (el) el.value = v;
}
const valOf = (id: string): string => (byId<HTMLInputElement>(id)?.value || '').trim();

/** Opens the edit dialog for a category ("cat") or one of its subcategories ("sub"). */
export function openCatEdit(kind: string, cat: unknown, sub?: unknown): void {
  if (!byId('cat-edit-name')) return;
  const ck = text(cat);
  const sk = text(sub);
  const entry = findCatDef(ck);
  const isSub = kind === 'sub';
  const def = isSub ? (entry && Array.isArray(entry.subs) ? entry.subs.find((s) => !!s && s.key === sk) : undefined) : entry;
  const key = isSub ? sk : ck;
  setVal('cat-edit-kind', isSub ? 'sub' : 'cat');
  setVal('cat-edit-old', isSub ? `${ck}\t${sk}` : ck);
  setVal('cat-edit-name', key);
  setVal('cat-edit-es', latinOrAuto(def ? def.es : '', key, 'es'));
  setVal('cat-edit-ca', latinOrAuto(def ? def.ca : '', key, 'ca'));
  touched.es = touched.ca = false;
  const title = byId('cat-edit-title');
  if (title) title.textContent = t(isSub ? 'editSub' : 'editCat');
  const icon = text(def ? def.icon : '') || guessCatIcon(key);
  setSelectedCatIcon(icon);
  const wrap = byId('cat-edit-icon-wrap');
  if (wrap) wrap.style.display = '';
  const holder = byId('cat-edit-icon-pick');
  if (holder) {
    holder.innerHTML = catIconButtonsHtml(icon, 'cat-edit-icon-buttons');
    bindIconPick(byId('cat-edit-icon-buttons'), setSelectedCatIcon);
  }
  showModal(MODAL);
}

export function saveCatEdit(): void {
  const kind = valOf('cat-edit-kind');
  const old = byId<HTMLInputElement>('cat-edit-old')?.value || '';
  const name = valOf('cat-edit-name');
  const es = valOf('cat-edit-es');
  const ca = valOf('cat-edit-ca');
  hideModal(MODAL);
  if (kind === 'cat') {
    renameCategory(old, name, getSelectedCatIcon(), es, ca);
    return;
  }
  const tab = old.indexOf('\t');
  renameSubcategory(tab >= 0 ? old.slice(0, tab) : old, tab >= 0 ? old.slice(tab + 1) : '', name, es, ca);
}

/** The dialog's handlers, bound once at start-up. */
export function bindCatEdit(ctx: StaticBindContext): void {
  ctx.on(byId('btn-save-cat-edit'), 'click', () => saveCatEdit());
  const name = byId<HTMLInputElement>('cat-edit-name');
  ctx.on(name, 'input', () => {
    const v = name ? name.value : '';
    if (!touched.es) setVal('cat-edit-es', autoEs(v));
    if (!touched.ca) setVal('cat-edit-ca', autoCa(v));
  });
  ctx.on(byId('cat-edit-es'), 'input', () => (touched.es = true));
  ctx.on(byId('cat-edit-ca'), 'input', () => (touched.ca = true));
}

/**
 * Stores a tile picture; only image data texts are taken. The entry goes to
 * the host at once: the host hands every catalogue row back to the phone,
 * and an earlier row of the entry, without the picture, would otherwise take
 * it away again at the next sync pass.
 */
export function applyCatTileImage(kind: string, cat: unknown, sub: unknown, dataUrl: unknown): void {
  // The picture arrives after the chooser: whoever is signed in by then must still hold the right.
  if (!canEditProducts()) return;
  const pic = text(dataUrl);
  if (!isImageData(pic)) return;
  const entry = findCatDef(cat);
  let stored = false;
  if (entry && kind === 'cat') {
    entry.image = pic;
    stored = true;
  } else if (entry && Array.isArray(entry.subs)) {
    for (const s of entry.subs) {
      if (!s || s.key !== text(sub)) continue;
      s.image = pic;
      stored = true;
    }
  }
  // A tile that only products name has no entry to hold a picture.
  if (!stored) return;
  saveDB();
  queueCatalogChange(entry);
  showToast(L('目录图片已更新', 'Imagen de categoría actualizada', 'Imatge de categoria actualitzada'));
  render();
}

function tileInput(): HTMLInputElement {
  let input = byId<HTMLInputElement>('cat-tile-image-file');
  if (input) return input;
  input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.id = 'cat-tile-image-file';
  input.style.display = 'none';
  const el = input;
  el.addEventListener('change', () => {
    const file = el.files && el.files[0];
    el.value = '';
    const target = pendingCatImageTarget;
    pendingCatImageTarget = null;
    if (!file || !target) return;
    shrinkPictureFile(
      file,
      (pic) => applyCatTileImage(target.kind, target.cat, target.sub, pic),
      () => showToast(pictureUnreadableText(), 'danger'),
    );
  });
  document.body.appendChild(el);
  return el;
}

/** Lets the owner choose a tile picture for a category or subcategory. */
export function pickCatTileImage(kind: string, cat: unknown, sub?: unknown): void {
  if (!canEditProducts()) return;
  pendingCatImageTarget = { kind: kind === 'sub' ? 'sub' : 'cat', cat: text(cat), sub: text(sub) };
  tileInput().click();
}
