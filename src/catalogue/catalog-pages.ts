// The catalogue page: category tiles at the root, subfolder tiles or a
// product grid inside a category, and the tile and search handlers.
import { actAttr } from '../core/actions';
import { byId } from '../core/bindings';
import { esc } from '../core/format';
import { L, t } from '../core/i18n';
import { canEditProducts, canPerm } from '../core/rights';
import { text } from '../core/model/values';
import type { Product } from '../core/model/product';
import { UNASSIGNED_CAT } from '../core/db';
import { render } from '../core/shell';
import { bindProductCardClicks, keepTypedField, productCardHtml } from '../till/till-page';
import { addCategory, addSubcategory, catHasUserSubs, collectCatalog, deleteCategory, deleteSubcategory, productsInCategory } from './catalog-ops';
import { catLabel, subLabel } from './catalog-lists';
import { bindIconPick, catIconButtonsHtml, getSelectedCatIcon, guessCatIcon, setSelectedCatIcon } from './catalog-icons';
import {
  CAT_PAGE_STEP,
  catalogRoute,
  catFolderGridInnerHtml,
  catThumbHtml,
  filterCatFolderProducts,
  getCatFolderQuery,
  getCatShownCount,
  isCatFolderQHidden,
  laterCatCards,
  setCatFolderQHidden,
  setCatFolderQuery,
  setCatShownCount,
  takeLaterCatCards,
} from './catalog-grid';
import { renderProducts } from './product-manager';
import { registerTestReset } from '../core/test-reset';
import { openCatEdit, pickCatTileImage } from './catalog-edit';
import { autoAssignUnassignedCats } from './category-guess';
import { afterPaint } from '../core/slices';

/**
 * The products last handed to folderHtml, kept so that fillCatFolderGrid can filter and redraw the
 * grid without collecting the category again. It is replaced while the page's HTML is being built,
 * before any handler can run. Pages without a folder grid leave the old list here, and
 * fillCatFolderGrid returns before reading it.
 */
let catFolderList: Product[] = [];
registerTestReset(() => {
  catFolderList = [];
});

const enc = encodeURIComponent;
const back = (hash: string, label: string): string =>
  `<a class="cat-back" href="${esc(hash)}"><i class="bi bi-chevron-left"></i> ${esc(label)}</a>`;

/**
 * Key and label are escaped here, but thumb goes in as markup, so a caller passes finished HTML
 * for it. delOk counts only when actions is true. The data-kind, data-key and data-tile-act
 * attributes are what bindCatalogPage reads back to choose the route or the action.
 */
function tileHtml(kind: 'cat' | 'sub', key: string, label: string, thumb: string, count: number, actions: boolean, delOk: boolean): string {
  const btns = actions
    ? `<div class="cat-tile-actions"><button type="button" class="cat-act cat-act-edit" data-tile-act="edit"><i class="bi bi-pencil"></i></button><button type="button" class="cat-act cat-act-pic" data-tile-act="pic"><i class="bi bi-image"></i></button>${delOk ? '<button type="button" class="cat-act cat-act-del" data-tile-act="del">×</button>' : ''}</div>`
    : '';
  return `<div class="cat-tile col-4 col-md-3 col-xl-2" data-kind="${kind}" data-key="${esc(key)}">${btns}<div class="cat-tile-thumb">${thumb}</div><div class="cat-tile-label text-truncate">${esc(label)}</div><small class="cat-tile-n">${count}</small></div>`;
}

/**
 * Each id is built from the prefix, so 'cat' gives new-cat-name, btn-add-cat, cat-create-icons,
 * cat-auto-name and cat-icon-pick. bindNameBox and paintNameBox look the elements up by the same
 * pattern, so a change here must be made there too. The icon row starts hidden until a name is
 * typed.
 */
function createCard(prefix: 'cat' | 'sub'): string {
  const isCat = prefix === 'cat';
  return `<div class="card cat-create"><div class="d-flex"><input id="new-${prefix}-name" type="text" maxlength="24" placeholder="${esc(t(isCat ? 'catNamePh' : 'subNamePh'))}"><button type="button" id="btn-add-${prefix}" class="btn btn-primary">${esc(t(isCat ? 'addCat' : 'addSub'))}</button></div>${isCat ? `<small class="text-muted">${esc(t('catSortHint'))}</small>` : ''}<div id="${prefix}-create-icons" style="display:none"><small>${esc(t('pickIcon'))} · <span id="${prefix}-auto-name"></span></small>${catIconButtonsHtml(getSelectedCatIcon(), `${prefix}-icon-pick`)}</div></div>`;
}

/** A folder's search row and its chip; a folded search with text shows the chip in place of the row. */
export function catFolderSearchHtml(placeholder?: string): string {
  // An empty string also takes the default text, which categoryHtml relies on when it passes ''.
  const ph = placeholder || L('搜索当前目录的商品', 'Buscar en esta categoría', 'Cercar en aquesta categoria');
  const q = getCatFolderQuery();
  // The hidden flag alone does not fold the search: with a blank query the row is drawn, so no
  // chip without text replaces it.
  const folded = isCatFolderQHidden() && q.trim() !== '';
  return `<div id="cat-folder-q-row" class="cat-q-row"${folded ? ' style="display:none"' : ''}><i class="bi bi-search"></i><input id="cat-folder-q" type="search" enterkeyhint="search" value="${esc(q)}" placeholder="${esc(ph)}"></div><button type="button" id="cat-folder-q-chip" class="btn btn-sm btn-light cat-q-chip"${folded ? '' : ' style="display:none"'}><i class="bi bi-search"></i> <span>${esc(q.trim())}</span></button>`;
}

/**
 * Stores the list first, then draws title, search row and grid from it. The number beside the
 * title counts the matches of the current search, not the cards drawn so far, and
 * fillCatFolderGrid updates it by the same rule.
 */
function folderHtml(list: Product[], head: string, title: string, ph: string, extra = ''): string {
  catFolderList = list;
  const n = filterCatFolderProducts(list, getCatFolderQuery()).length;
  return `${head}<h5 class="cat-folder-title">${esc(title)} <small id="cat-folder-n">${n}</small></h5>${extra}${catFolderSearchHtml(ph)}<div id="cat-folder-grid" class="product-grid">${catFolderGridInnerHtml(list)}</div>`;
}

function rootHtml(): string {
  const tree = collectCatalog();
  const btns = `<div class="cat-top">${canPerm('query') ? `<a class="btn btn-light" href="#/query">${esc(t('query'))}</a>` : ''}<a class="btn btn-light" href="#/catalog/_list">${esc(t('productManage'))}</a>${canEditProducts() ? `<button type="button" id="btn-cat-auto" class="btn btn-light">${esc(t('catAuto'))}</button>` : ''}</div>`;
  const tiles = tree._order
    .map((k) => {
      const n = tree.nodes.get(k);
      // A key in the order without a node draws nothing. The unassigned category keeps its edit
      // and picture buttons but gets no delete button.
      return n ? tileHtml('cat', k, catLabel(k), catThumbHtml(n.image, n.icon), n.count, true, k !== UNASSIGNED_CAT) : '';
    })
    .join('');
  return `${btns}${createCard('cat')}<div class="row cat-tiles">${tiles}</div>`;
}

function categoryHtml(cat: string): string {
  const label = catLabel(cat);
  // Without subcategories of the user's own, the category is itself a folder and shows its
  // products at once; the create card goes along as the extra part, so a first subcategory can
  // still be added from here.
  if (!catHasUserSubs(cat)) {
    return folderHtml(productsInCategory(cat), back('#/catalog', `${t('back')} ${t('catalog')}`), label, '', createCard('sub'));
  }
  const node = collectCatalog().nodes.get(cat);
  let tiles = '';
  if (node) {
    let inSubs = 0;
    for (const s of node.subs.values()) inSubs += s.count;
    // What the subcategories do not account for gets its own tile. With 10 products in the
    // category and subcategories of 4 and 3, inSubs is 7 and the ungrouped tile shows 3; at 0 it
    // is left out. Its key '-' is the one subHtml understands, and it has no buttons because there
    // is no catalogue entry behind it.
    if (node.count - inSubs > 0) tiles += tileHtml('sub', '-', t('ungrouped'), catThumbHtml('', 'file:inbox'), node.count - inSubs, false, false);
    for (const s of node.subs.values()) tiles += tileHtml('sub', s.key, subLabel(cat, s.key), catThumbHtml(s.image, s.icon || guessCatIcon(s.key)), s.count, true, true);
  }
  const body = tiles ? `<div class="row cat-tiles">${tiles}</div>` : `<div class="text-muted p-3">${esc(t('noProducts'))}</div>`;
  // The button carries only the action name 'openAdd'; installCatalogue registers the function
  // under that name.
  return `${back('#/catalog', `${t('back')} ${label}`)}<button type="button" class="btn btn-primary cat-add-product"${actAttr('openAdd')}>${esc(t('addProduct'))}</button>${createCard('sub')}${body}`;
}

function subHtml(cat: string, sub: string): string {
  // A product with no subcategory is compared as '-', so the ungrouped tile's route lists just
  // those products.
  const list = productsInCategory(cat).filter((p) => (text(p.subcategory) || '-') === sub);
  const title = sub === '-' ? t('ungrouped') : subLabel(cat, sub);
  return folderHtml(list, back('#/catalog/' + enc(cat), catLabel(cat)), title, L('搜索当前子目录的商品', 'Buscar en esta carpeta', 'Cercar en aquesta carpeta'));
}

/** The catalogue page for the current route. */
export function renderCatalog(): string {
  const hash = typeof location !== 'undefined' ? location.hash : '';
  const { cat, sub } = catalogRoute(hash);
  // Passing through the root resets the number of cards shown, so a folder opened from there
  // starts at the first step again.
  if (!cat) setCatShownCount(CAT_PAGE_STEP);
  // This test comes before the category ones, since '_list' arrives in the place of a category key
  // and would otherwise be drawn as a folder.
  if (cat === '_list' || /^#?\/products/.test(hash)) return `${back('#/catalog', `${t('back')} ${t('catalog')}`)}${renderProducts()}`;
  if (!cat) return rootHtml();
  return sub ? subHtml(cat, sub) : categoryHtml(cat);
}

/** After the draw, the cards the folder's grid left for it, before its more button. */
function drawLaterCardsSoon(): void {
  const grid = byId('cat-folder-grid');
  const later = laterCatCards();
  if (!grid || !later) return;
  void afterPaint().then(() => {
    // The wait leaves time for another render, so the grid found now must be the very element seen
    // before the paint. That test runs first: when the grid has been replaced, the batch is not
    // taken at all.
    if (byId('cat-folder-grid') !== grid || !takeLaterCatCards(later)) return;
    const html = later.cards.map(productCardHtml).join('');
    const more = grid.querySelector('#btn-cat-more');
    if (more) more.insertAdjacentHTML('beforebegin', html);
    else grid.insertAdjacentHTML('beforeend', html);
    // Cards inserted as HTML have no handlers yet, so the grid is bound again after the insertion.
    bindProductCardClicks(grid);
  });
}

/** Redraws the grid of the folder on screen. */
export function fillCatFolderGrid(): void {
  const grid = byId('cat-folder-grid');
  if (!grid) return;
  // Only the grid's content is replaced. The search box lies outside it, so it keeps its focus and
  // caret while each typed letter refills the grid. The new cards and the new more button then
  // need binding again.
  grid.innerHTML = catFolderGridInnerHtml(catFolderList);
  const n = byId('cat-folder-n');
  if (n) n.textContent = String(filterCatFolderProducts(catFolderList, getCatFolderQuery()).length);
  bindProductCardClicks(document);
  bindMore();
}

function bindMore(): void {
  const more = byId<HTMLButtonElement>('btn-cat-more');
  if (!more) return;
  more.onclick = () => {
    // The button's value holds the count to grow from; an empty, zero or non-numeric value falls
    // back to the stored count, then to one step. With a step of 20, a value of 40 would give 60.
    setCatShownCount((Number(more.value) || getCatShownCount() || CAT_PAGE_STEP) + CAT_PAGE_STEP);
    if (byId('cat-folder-grid')) fillCatFolderGrid();
    else render();
  };
}

const LONG_PRESS_MS = 480;

/** Press, tap and long press of one tile: a long press shows its buttons, a tap opens it. */
export function bindCatalogTile(tile: HTMLElement, onOpen: () => void): void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let longPressed = false;
  const stop = (): void => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  const press = (): void => {
    longPressed = false;
    // A browser may send an emulated mousedown after a touch, so an earlier timer is cleared first
    // and one tile has at most one running.
    stop();
    timer = setTimeout(() => {
      timer = null;
      longPressed = true;
      // Taking the mark off every other tile first leaves the buttons showing on one tile at a
      // time.
      document.querySelectorAll('.cat-editing').forEach((el) => el.classList.remove('cat-editing'));
      tile.classList.add('cat-editing');
    }, LONG_PRESS_MS);
  };
  tile.ontouchstart = press;
  tile.onmousedown = press;
  tile.ontouchend = stop;
  // A finger that moves is scrolling, so the pending long press is dropped.
  tile.ontouchmove = stop;
  tile.onmouseup = stop;
  tile.onmouseleave = stop;
  tile.onclick = (ev) => {
    if ((ev.target as Element | null)?.closest?.('.cat-act')) return;
    // Releasing a long press can still produce a click. Held for 600 ms, the timer fires at 480
    // and shows the buttons; the click on release is then used up here, where it would otherwise
    // hide them again at once.
    if (longPressed) {
      longPressed = false;
      return;
    }
    // With its buttons showing, a tile answers a tap by hiding them; the next tap opens it.
    if (tile.classList.contains('cat-editing')) {
      tile.classList.remove('cat-editing');
      return;
    }
    onOpen();
  };
}

function go(hash: string): void {
  location.hash = hash;
}

type NameBox = 'cat' | 'sub';
const NAME_BOXES: readonly NameBox[] = ['cat', 'sub'];

/** The icon row and its hint follow the name typed; `guess` also guesses the icon again, replacing a picked one. */
function paintNameBox(prefix: NameBox, guess: boolean): void {
  const box = byId<HTMLInputElement>(`new-${prefix}-name`);
  if (!box) return;
  const name = box.value.trim();
  const icons = byId(`${prefix}-create-icons`);
  if (icons) icons.style.display = name ? '' : 'none';
  if (!name) return;
  const hint = byId(`${prefix}-auto-name`);
  if (hint) hint.textContent = `${name} →`;
  // A redraw passes false and stops here, so the icon picked by hand is not replaced by a guess.
  if (!guess) return;
  const spec = guessCatIcon(name);
  // Both name boxes share this one selected icon. It is stored and marked in the row together, so
  // the highlighted button matches the icon an add will read.
  setSelectedCatIcon(spec);
  byId(`${prefix}-icon-pick`)
    ?.querySelectorAll('button.cat-icon-btn')
    .forEach((b) => b.classList.toggle('active', b.getAttribute('data-icon') === spec));
}

function bindNameBox(prefix: NameBox, onAdd: (name: string) => void): void {
  const box = byId<HTMLInputElement>(`new-${prefix}-name`);
  if (!box) return;
  bindIconPick(byId(`${prefix}-icon-pick`), setSelectedCatIcon);
  box.oninput = () => paintNameBox(prefix, true);
  const add = (): void => {
    // The page drawn after an add starts with an empty box; a name that is refused stays typed.
    const typed = box.value;
    box.value = '';
    onAdd(typed.trim());
    // A redraw during onAdd detaches this box, and the text is dropped with it. If the box is
    // still in the page, nothing was redrawn and the text goes back. Emptying it beforehand
    // matters because keepCatalogTyping would otherwise carry the added name into the new page.
    if (box.isConnected) box.value = typed;
  };
  box.onkeydown = (ev) => {
    if (ev.key !== 'Enter') return;
    ev.preventDefault();
    add();
  };
  const btn = byId(`btn-add-${prefix}`);
  if (btn) btn.onclick = add;
}

/**
 * A name being typed for a new category or subcategory, kept across a redraw
 * of the same folder (one that a sync pass asks for): its text, focus and
 * caret, its icon row and the icon picked for it.
 */
export function keepCatalogTyping(): (() => void) | void {
  const kept = NAME_BOXES.map((prefix) => ({ prefix, restore: keepTypedField(`new-${prefix}-name`) }));
  // With nothing to restore in either box, no function is returned.
  if (!kept.some((k) => k.restore)) return;
  return () => {
    for (const { prefix, restore } of kept) {
      if (!restore) continue;
      restore();
      // Runs after restore, because it reads the name from the box.
      paintNameBox(prefix, false);
    }
  };
}

/** Another route starts with empty name boxes: a name typed for one folder is not carried into the next. */
export function clearCatNameBoxes(): void {
  for (const prefix of NAME_BOXES) {
    const box = byId<HTMLInputElement>(`new-${prefix}-name`);
    if (!box) continue;
    box.value = '';
    if (document.activeElement === box) box.blur();
  }
}

/**
 * Changes the row and chip in place to the two states catFolderSearchHtml draws, so both must keep
 * the same rule: one visible, the other hidden.
 */
function paintSearchFold(folded: boolean, q: string): void {
  const row = byId('cat-folder-q-row');
  const chip = byId('cat-folder-q-chip');
  if (row) row.style.display = folded ? 'none' : '';
  if (!chip) return;
  chip.style.display = folded ? '' : 'none';
  const span = chip.querySelector('span');
  if (span) span.textContent = q;
}

/** Folds the folder search into its chip (closing the keyboard); a blank search stays open. */
export function hideCatFolderSearchBox(): void {
  const box = byId<HTMLInputElement>('cat-folder-q');
  const q = (box ? box.value : getCatFolderQuery()).trim();
  setCatFolderQuery(q);
  if (!q) return;
  // The flag is set before the blur below, since the blur handler folds the search whenever the
  // flag is still off and would call this function again.
  setCatFolderQHidden(true);
  paintSearchFold(true, q);
  box?.blur();
}

/** Unfolds the folder search with its text selected. */
export function showCatFolderSearchBox(): void {
  setCatFolderQHidden(false);
  // The row must be visible before the focus call, as a hidden input cannot take focus.
  paintSearchFold(false, getCatFolderQuery().trim());
  const box = byId<HTMLInputElement>('cat-folder-q');
  if (!box) return;
  box.focus();
  box.select();
}

function bindSearch(): void {
  const box = byId<HTMLInputElement>('cat-folder-q');
  const chip = byId('cat-folder-q-chip');
  if (!box) return;
  box.oninput = () => {
    setCatFolderQuery(box.value);
    setCatFolderQHidden(false);
    // A changed search gives a different result list, so it starts again from the first step of
    // cards.
    setCatShownCount(CAT_PAGE_STEP);
    fillCatFolderGrid();
  };
  box.onkeydown = (ev) => {
    if (ev.key !== 'Enter') return;
    ev.preventDefault();
    hideCatFolderSearchBox();
  };
  box.onblur = () => {
    if (box.value.trim() && !isCatFolderQHidden()) hideCatFolderSearchBox();
  };
  if (chip) {
    // Keeps the press from moving focus to the chip; the click then places it in the search box.
    chip.onmousedown = (ev) => ev.preventDefault();
    chip.onclick = () => showCatFolderSearchBox();
  }
}

/** The page's handlers, bound after every render. */
export function bindCatalogPage(): void {
  if (!byId('cat-folder-grid') && !document.querySelector('.cat-tiles') && !byId('new-cat-name')) return;
  // The category is read once per binding and held by the handlers below, which is why they are
  // bound anew with each render.
  const { cat } = catalogRoute();
  const auto = byId('btn-cat-auto');
  if (auto) auto.onclick = () => autoAssignUnassignedCats();
  bindNameBox('cat', (name) => addCategory(name, getSelectedCatIcon() || guessCatIcon(name)));
  // Both name boxes are bound unconditionally; bindNameBox returns when its box is not on the
  // page.
  bindNameBox('sub', (name) => addSubcategory(cat, name));
  bindSearch();
  bindMore();
  drawLaterCardsSoon();
  document.querySelectorAll<HTMLElement>('.cat-tile').forEach((tile) => {
    const kind = tile.dataset.kind === 'sub' ? 'sub' : 'cat';
    const key = tile.dataset.key || '';
    tile.querySelectorAll<HTMLElement>('.cat-act').forEach((b) => {
      b.onclick = (ev) => {
        ev.stopPropagation();
        const act = b.dataset.tileAct;
        // A category tile acts on its own key with an empty subcategory; a subcategory tile takes
        // its category from the route. Key 'tea' inside 'drinks' gives c 'drinks' and s 'tea'.
        const c = kind === 'cat' ? key : cat;
        const s = kind === 'cat' ? '' : key;
        if (act === 'edit') openCatEdit(kind, c, s);
        else if (act === 'pic') pickCatTileImage(kind, c, s);
        else if (act === 'del') {
          if (kind === 'cat') deleteCategory(key);
          else deleteSubcategory(cat, key);
        }
      };
    });
    // Keys are encoded because they may hold a slash: 'a/b' becomes a%2Fb and adds no extra part
    // to the route.
    bindCatalogTile(tile, () => go(kind === 'cat' ? '#/catalog/' + enc(key) : '#/catalog/' + enc(cat) + '/' + enc(key)));
  });
}
