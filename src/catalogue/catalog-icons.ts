// Icon guessing for catalogue entries: the keyword groups of the shop's
// trades, in their order, and the longest word that a name contains; the
// icon set offered, its markup and the picker.
import { esc } from '../core/format';
import { registerTestReset } from '../core/test-reset';

/** One keyword group: an icon spec and the words that call for it. */
export interface IconHint {
  /**
   * The prefix picks how iconHtml draws the spec: "file:" is an image under icons/shop, "svg:" a
   * symbol of the page, and "bi-" a glyph class. A "file:" icon used here must also stand in
   * CAT_ICONS, or it is drawn as the folder.
   */
  icon: string;
  /**
   * Matched as plain substrings without word boundaries, so a short word such as 'pc' or 'tv' also
   * hits inside a longer one. Case does not matter.
   */
  words: readonly string[];
}

/** The keyword groups in table order; the order decides ties. */
export const ICON_HINTS: readonly IconHint[] = [
  { icon: 'file:wrench', words: ['五金', '工具', '扳手', '螺丝', '起子', 'herramienta', 'ferreter', 'tool', 'tornillo'] },
  { icon: 'file:utensils', words: ['厨房', '餐具', '锅', 'cocina', 'kitchen', 'utensil'] },
  { icon: 'file:cpu', words: ['电子', '电器', 'electr', 'gadget'] },
  { icon: 'file:battery', words: ['电池', '电芯', '蓄电池', '充电电池', 'battery', 'pila', 'batería', 'baterias'] },
  { icon: 'file:plug', words: ['充电', '电源', '插头', '电线', 'charger', 'cable', 'cargador'] },
  { icon: 'file:smartphone', words: ['手机', '电话', 'phone', 'móvil', 'movil', 'telefono'] },
  { icon: 'file:watch', words: ['手表', '表', 'watch', 'reloj'] },
  { icon: 'file:headphones', words: ['耳机', '耳麦', 'headphone', 'auricular'] },
  { icon: 'file:laptop', words: ['电脑', '笔记本', 'laptop', 'ordenador', 'pc'] },
  { icon: 'file:tv', words: ['电视', '平板', 'ipad', 'tablet', 'tv'] },
  { icon: 'file:camera', words: ['相机', '摄像', 'camera', 'cámara'] },
  { icon: 'file:bed', words: ['家纺', '床', '被', '枕', '毛巾', 'textil', 'hogar'] },
  { icon: 'file:pen', words: ['文具', '笔', '本', 'papel', 'papelería', 'stationery'] },
  { icon: 'file:book', words: ['书', 'libro'] },
  { icon: 'file:toy-brick', words: ['玩具', '积木', 'juguete', 'toy', 'lego'] },
  { icon: 'file:puzzle', words: ['拼图', 'puzzle'] },
  { icon: 'file:frame', words: ['相框', '画框', 'marco', 'frame', 'foto'] },
  { icon: 'file:cake', words: ['生日', '蛋糕', 'cumple', 'birthday', 'tarta'] },
  { icon: 'file:party-popper', words: ['气球', '节日', '派对', 'globo', 'fiesta', 'festa'] },
  { icon: 'file:gift', words: ['礼', '礼品', '礼物', 'regalo', 'gift'] },
  { icon: 'file:shirt', words: ['服装', '衣', '衣服', '上衣', '衬衫', 'T恤', 't恤', 'ropa', 'shirt', 'camiseta', 'camisa'] },
  { icon: 'svg:pants', words: ['裤', '裤子', '牛仔裤', '短裤', 'pants', 'pantalon', 'pantalón', 'vaquero', 'short'] },
  { icon: 'svg:dress', words: ['裙', '裙子', '连衣裙', 'dress', 'vestido'] },
  { icon: 'file:footprints', words: ['鞋', '鞋子', '靴', '拖鞋', 'shoe', 'zapato', 'bota'] },
  { icon: 'svg:hat', words: ['帽', '帽子', 'hat', 'gorra', 'sombrero'] },
  { icon: 'svg:socks', words: ['袜', '袜子', 'sock', 'calcetín', 'calcetin'] },
  { icon: 'file:paw-print', words: ['宠物', '猫', '狗', 'mascota', 'pet', 'gato', 'perro'] },
  { icon: 'file:scissors', words: ['针线', '剪', '剪刀', '缝', 'costura', 'tijera'] },
  { icon: 'file:bath', words: ['卫浴', '浴室', '马桶', '淋浴', 'baño', 'bany', 'bath'] },
  { icon: 'file:package', words: ['塑料', '箱', '盒', '包装', 'plástic', 'plastic', 'box', 'caja'] },
  { icon: 'file:package-open', words: ['一次性', '纸杯', 'desechable', 'usar y tirar'] },
  { icon: 'file:palette', words: ['手工', 'diy', '手工制作', 'manualidad', 'craft'] },
  { icon: 'file:trees', words: ['园林', '园艺', '花', '植物', 'jardín', 'jardi', 'garden', 'flor'] },
  { icon: 'file:sparkles', words: ['流行', '流行品', '新品', 'novedad', 'trend'] },
  { icon: 'file:inbox', words: ['未分配', '未分类', 'otros', 'sin asignar'] },
  { icon: 'file:shopping-bag', words: ['包', '皮包', '手提包', 'bag', 'bolso', 'handbag'] },
  { icon: 'file:shopping-basket', words: ['篮', '筐', 'cesta', 'basket'] },
  { icon: 'file:store', words: ['店', '商店', '超市', 'shop', 'tienda'] },
  { icon: 'file:coffee', words: ['咖啡', '茶', '热饮', 'café', 'cafe', 'tea'] },
  { icon: 'file:cup-soda', words: ['饮料', '汽水', '可乐', 'bebida', 'refresco'] },
  { icon: 'file:lamp', words: ['灯', '台灯', '照明', 'luz', 'lámpara', 'lampara'] },
  { icon: 'file:sofa', words: ['家居', '家', 'casa', 'hogar'] },
  { icon: 'file:key', words: ['锁', '钥匙', 'llave', 'cerradura'] },
  { icon: 'file:brush', words: ['刷', '化妆', '美妆', 'cepillo'] },
  { icon: 'file:droplets', words: ['水', '清洁', '洗涤', 'agua', 'limpieza'] },
  { icon: 'file:bike', words: ['车', '自行车', 'bici'] },
  { icon: 'file:apple', words: ['水果', '苹果', 'fruta'] },
  { icon: 'file:milk', words: ['奶', '牛奶', 'leche'] },
  { icon: 'file:baby', words: ['婴儿', '儿童', 'bebé', 'niño'] },
  { icon: 'file:glasses', words: ['眼镜', 'gafas'] },
  { icon: 'file:umbrella', words: ['伞', '雨伞', 'paraguas'] },
  { icon: 'file:gem', words: ['饰品', '首饰'] },
  { icon: 'file:crown', words: ['明星', '热卖'] },
];

/** The icon of the longest keyword the name contains (the later group on a tie); "bi-folder" without a hit. */
export function guessCatIcon(name: unknown): string {
  // A missing name becomes the empty string, which contains none of the words, so the folder icon
  // comes back.
  const s = name === undefined || name === null ? '' : String(name);
  const lower = s.toLowerCase();
  let best = 'bi-folder';
  let bestLen = 0;
  for (const group of ICON_HINTS) {
    for (const w of group.words) {
      // An empty word would be found in every name and, at length 0, would still pass the length
      // test while nothing else has matched.
      if (!w) continue;
      if (!s.includes(w) && !lower.includes(w.toLowerCase())) continue;
      // Both rules rest on this comparison. "充电电池" first scores 2 with 电池, then 4 with the full
      // word, and the later group's 充电 (2) no longer beats it, so the battery stays. "书包" scores 1
      // with 书 and again 1 with 包; because equality passes, the shopping bag replaces the book.
      // Reordering the groups therefore changes the icon of such names.
      if (w.length >= bestLen) {
        best = group.icon;
        bestLen = w.length;
      }
    }
  }
  return best;
}

/** The icon specs every icon picker offers, in order. */
export const CAT_ICONS: readonly string[] = [
  'bi-folder', 'file:inbox', 'file:wrench', 'file:hammer', 'file:anvil', 'file:drill', 'file:utensils', 'file:cooking-pot',
  'file:refrigerator', 'file:cpu', 'file:smartphone', 'file:plug', 'file:plug-zap', 'file:battery', 'file:headphones',
  'file:laptop', 'file:tv', 'file:camera', 'file:watch', 'file:bed', 'file:sofa', 'file:lamp', 'file:lamp-desk',
  'file:lightbulb', 'file:pen', 'file:book', 'file:brush', 'file:toy-brick', 'file:puzzle', 'file:dices', 'file:gamepad-2',
  'file:frame', 'file:image', 'file:cake', 'file:cake-slice', 'file:party-popper', 'file:gift', 'file:ribbon', 'file:flame',
  'svg:pants', 'file:shirt', 'svg:dress', 'file:footprints', 'svg:hat', 'svg:socks', 'file:paw-print', 'file:dog', 'file:cat',
  'file:bone', 'file:scissors', 'file:bath', 'file:shower-head', 'file:droplets', 'file:spray-can', 'file:package',
  'file:package-open', 'file:box', 'file:shopping-bag', 'file:shopping-basket', 'file:palette', 'file:paint-bucket',
  'file:paintbrush', 'file:trees', 'file:flower-2', 'file:sprout', 'file:shovel', 'file:sun', 'file:sparkles', 'file:crown',
  'file:star', 'file:gem', 'file:key', 'file:lock', 'file:store', 'file:coffee', 'file:cup-soda', 'file:apple', 'file:milk',
  'file:egg', 'file:baby', 'file:glasses', 'file:bike', 'file:car', 'file:fan', 'file:umbrella', 'file:tent',
];

/**
 * Derived from the offered list, so a "file:" spec added to CAT_ICONS can be drawn without a
 * second entry here. The slice drops the five characters of the prefix: 'file:wrench' is kept as
 * 'wrench'.
 */
const FILE_ICONS: ReadonlySet<string> = new Set(CAT_ICONS.filter((s) => s.startsWith('file:')).map((s) => s.slice(5)));
/**
 * Kept by hand, apart from CAT_ICONS: each name needs a matching "ico-" symbol in the page. It
 * holds more than the picker offers, so 'svg:shoes' is drawn although no button gives it.
 */
const SVG_SYMBOLS: ReadonlySet<string> = new Set(['pants', 'shirt', 'dress', 'shoes', 'hat', 'socks', 'battery']);
/**
 * Anchored at both ends, so a spec with a space, a quote or a capital letter fails as a whole
 * instead of adding further classes or attributes.
 */
const GLYPH = /^bi-[a-z0-9-]+$/;

/** The markup of an icon spec. Outside names become an asset path only when they are known icons; anything else shows the folder. */
export function iconHtml(icon: unknown): string {
  const spec = icon === undefined || icon === null ? '' : String(icon);
  if (spec.startsWith('file:')) {
    const name = spec.slice(5);
    // The path carries the bare name while data-icon keeps the full spec, so 'file:cake' loads
    // cake.svg and can still be read back from the markup as the spec.
    if (FILE_ICONS.has(name)) return `<img class="cat-ico-img" src="icons/shop/${esc(name)}.svg" alt="" data-icon="${esc(spec)}">`;
    return '<i class="bi bi-folder"></i>';
  }
  if (spec.startsWith('svg:')) {
    const name = spec.slice(4);
    // An unlisted name is swapped for a listed one, so the reference holds nothing but names from
    // SVG_SYMBOLS and needs no escaping.
    const sym = SVG_SYMBOLS.has(name) ? name : 'pants';
    return `<svg class="cat-ico-svg" aria-hidden="true"><use href="#ico-${sym}"></use></svg>`;
  }
  // Reached by specs without a known prefix, the empty one included; what does not look like a
  // glyph class becomes the folder.
  const cls = spec && GLYPH.test(spec) ? spec : 'bi-folder';
  return `<i class="bi ${esc(cls)}"></i>`;
}

/**
 * One value shared by all pickers, so a choice left from one dialog is still there for the next
 * until it is set again. Adding a category puts it back to the folder; adding or renaming a
 * subcategory reads it and leaves it as it is.
 */
let selectedCatIcon = 'bi-folder';
registerTestReset(() => {
  selectedCatIcon = 'bi-folder';
});

/** The spec chosen in whichever icon picker is in use. */
export function getSelectedCatIcon(): string {
  return selectedCatIcon;
}

export function setSelectedCatIcon(spec: unknown): void {
  // Stored without checking it against CAT_ICONS, as iconHtml checks a spec when it is drawn. Null
  // gives the empty string, which the subcategory edits take as no choice: adding then guesses an
  // icon from the name, and renaming keeps the old one.
  selectedCatIcon = spec === undefined || spec === null ? '' : String(spec);
}

/** An icon picker: one button per offered spec, the active one marked. */
export function catIconButtonsHtml(active: unknown, id = 'cat-icon-pick'): string {
  // Without an active spec this is the empty string, which equals none of the offered specs, so no
  // button is marked.
  const a = active === undefined || active === null ? '' : String(active);
  // Each button carries its spec in data-icon, and that is where bindIconPick reads the choice
  // from.
  const buttons = CAT_ICONS.map(
    (spec) => `<button type="button" class="cat-icon-btn${spec === a ? ' active' : ''}" data-icon="${esc(spec)}">${iconHtml(spec)}</button>`,
  ).join('');
  return `<div class="cat-icon-pick" id="${esc(id)}">${buttons}</div>`;
}

/** Binds a picker's buttons: the tapped one becomes the only active one and its spec is passed on. */
export function bindIconPick(root: Element | null | undefined, onPick: (spec: string) => void): void {
  if (!root) return;
  // One listener on the root serves all its buttons, including ones redrawn inside it later. Each
  // call adds another listener, so binding the same root twice would report every tap twice.
  root.addEventListener('click', (ev) => {
    // A tap usually lands on the image or glyph inside the button, so the search climbs from there
    // to the button itself.
    const btn = (ev.target as Element | null)?.closest?.('button[data-icon], button.cat-icon-btn');
    // The climb can go past the root when the root itself lies inside a matching button; such a
    // match does not belong to this picker.
    if (!btn || !root.contains(btn)) return;
    root.querySelectorAll('button.cat-icon-btn').forEach((b) => b.classList.remove('active'));
    btn.classList.add('active');
    // The chosen spec is handed on but not stored here: onPick has to pass it to
    // setSelectedCatIcon where the shared choice should follow.
    onPick(btn.getAttribute('data-icon') || 'bi-folder');
  });
}

