// Places products in the preset categories by the words of their names.
import { isUnassignedCatName, UNASSIGNED_CAT } from './catalog-preset';
import type { Product } from './model/product';
import { text } from './model/values';

export interface CatNameRule {
  /** Key of a preset category. */
  cat: string;
  words: readonly string[];
}

/** Name words per preset category; the order of the rules decides ties. */
export const CAT_NAME_RULES: readonly CatNameRule[] = [
  {
    cat: "相框", // Marcos
    words: ["portafoto", "porta foto", "portarretrato", "marco foto", "marco de fotos", "marco", "相框", "画框"],
  },
  {
    cat: "生日", // Cumpleaños
    words: [
      "cumpleanos", "cumpleaños", "feliz cumple", "cumple", "bengala", "piñata", "pinata", "tarta",
      "magdalena", "madalena", "velas", "vela", "生日", "蜡烛", "蛋糕",
    ],
  },
  {
    cat: "节日", // Fiesta
    words: [
      "navidad", "halloween", "carnaval", "guirnalda", "disfraz", "peluca", "cotillon", "serpentina",
      "globos", "globo", "fiesta", "adorno", "圣诞", "万圣节", "节日", "气球", "彩带",
    ],
  },
  {
    cat: "宠物", // Mascotas
    words: ["mascota", "arenero", "pienso", "hamster", "perro", "gato", "宠物", "狗粮", "猫粮", "狗", "猫"],
  },
  {
    cat: "玩具", // Juguetes
    words: [
      "juguete", "peluche", "pelota", "puzzle", "spiderman", "minnie", "mickey", "pokemon", "frozen",
      "playmobil", "hotwheels", "muñeca", "muneca", "muñeco", "muneco", "squishy", "lego", "figura",
      "pistola", "玩具", "公仔", "积木", "娃娃", "毛绒",
    ],
  },
  {
    cat: "针线", // Costura
    words: [
      "costura", "madeja", "cremallera", "alfiler", "ovillo", "aguja", "hilo", "lana", "cuerda", "tijera",
      "针线", "缝衣", "拉链",
    ],
  },
  {
    cat: "卫浴", // Baño
    words: [
      "desodorante", "compresas", "compresa", "apositos", "aposito", "champu", "shampoo", "inodoro",
      "higienico", "neceser", "ducha", "bidet", "jabon", "afeit", "toallita", "esmalte", "pasta dental",
      "papel higienico", "protege slip", "cepillo dientes", "bano", "gel fijador", "卫浴", "洗发", "沐浴", "牙膏",
      "马桶", "肥皂",
    ],
  },
  {
    cat: "园林", // Jardín
    words: [
      "insecticida", "matacucarachas", "macetero", "maceta", "manguera", "regadera", "jardin", "jarron",
      "cesped", "abono", "planta", "flores", "flor", "artificial", "incienso", "园林", "园艺", "花盆", "植物",
    ],
  },
  {
    cat: "服装", // Ropa
    words: [
      "camiseta", "pantalon", "calcetines", "calcetin", "zapatilla", "cinturon", "sombrero", "sandalia",
      "chancla", "diadema", "bandolera", "rinonera", "cartera", "mochila", "bolso", "jersey", "chaqueta",
      "vestido", "blusa", "bufanda", "sujetador", "gorro", "gorra", "braga", "falda", "shorts", "medias",
      "ropa", "traje", "pinza", "服装", "衣服", "裤子", "袜子", "帽子", "裙子", "书包", "背包",
    ],
  },
  {
    cat: "家纺", // Textil hogar
    words: [
      "alfombra", "cortina", "almohada", "sabanas", "sabana", "nordico", "visillo", "toalla", "mantel",
      "cojin", "manta", "colcha", "percha", "felpa", "家纺", "毛巾", "窗帘", "床单", "枕头", "毯子",
    ],
  },
  {
    cat: "文具", // Papelería
    words: [
      "boligrafo", "calculadora", "calculator", "grapadora", "rotulador", "cuaderno", "carpeta",
      "archivador", "agenda", "pizarra", "lapiz", "folio", "boli", "clip", "libro", "estuche", "文具", "圆珠笔",
      "笔记本", "橡皮",
    ],
  },
  {
    cat: "厨房", // Cocina
    words: [
      "sandwichera", "fiambrera", "aceitera", "sarten", "cuchillo", "cuchara", "tenedor", "colador",
      "cazuela", "nevera", "cocina", "bandeja", "taza", "jarra", "olla", "plato", "vaso", "copa", "tarro",
      "fuente", "cubiertos", "delantal", "bayeta", "escurreplatos", "abrelatas", "tabla cortar", "botella",
      "bote", "厨房", "平底锅", "菜刀", "碗", "锅",
    ],
  },
  {
    cat: "电子", // Electrónica
    words: [
      "auriculares", "auricular", "cargador", "adaptador", "ventilador", "despertador", "bombilla",
      "lampara", "linterna", "pantalla", "raton", "mouse", "cable", "usb", "led", "pila", "bateria",
      "iphone", "type-c", "typec", "micro usb", "movil", "radio", "bascula", "enchufe", "alargador",
      "funda movil", "cortador de pelo", "luz", "电子", "充电", "耳机", "电池", "手机", "台灯", "灯泡",
    ],
  },
  {
    cat: "五金", // Ferretería
    words: [
      "destornillador", "herramientas", "cerradura", "tornillo", "candado", "martillo", "alicate", "taladro",
      "sierra", "tuerca", "brida", "escalera", "bisagra", "pasador", "cinta metrica", "gancho", "taco",
      "iman", "imanes", "llave inglesa", "五金", "螺丝", "扳手", "工具", "锤子", "锁",
    ],
  },
  {
    cat: "一次性用品", // Desechable
    words: [
      "desechable", "servilleta", "palillos", "palillo", "bolsa basura", "papel cocina", "film", "albal",
      "一次性", "垃圾袋", "纸杯", "纸巾",
    ],
  },
  {
    cat: "塑料", // Plástico
    words: ["plastico", "tupper", "silicona", "pvc", "cubo", "塑料", "保鲜盒"],
  },
  {
    cat: "手工", // Manualidades
    words: [
      "manualidad", "goma eva", "gomaeva", "pincel", "pintura", "glitter", "abalorio", "foami", "pegatina",
      "pegatinas", "手工", "钻石画", "贴纸",
    ],
  },
  {
    cat: "流行品", // Novedades
    words: [
      "maquillaje", "bisuteria", "pendiente", "pulsera", "colgante", "gafas sol", "gafas", "relojes",
      "reloj", "llavero", "hucha", "abanico", "anillo", "collar", "流行", "饰品", "手表", "太阳镜", "钥匙扣",
    ],
  },
];

export interface CatPhrase {
  w: string;
  cat: string;
  n: number;
}

export interface CatNameIndex {
  /** Chinese words and words with a blank or hyphen, longest first. */
  phrases: CatPhrase[];
  /** Plain Latin words, matched as whole words. */
  tokens: Map<string, { cat: string; n: number }>;
}

const FOLD: Readonly<Record<string, string>> = {
  á: 'a', à: 'a', ä: 'a', â: 'a', ã: 'a',
  é: 'e', è: 'e', ë: 'e', ê: 'e',
  í: 'i', ì: 'i', ï: 'i', î: 'i',
  ó: 'o', ò: 'o', ö: 'o', ô: 'o', õ: 'o',
  ú: 'u', ù: 'u', ü: 'u', û: 'u',
  ñ: 'n', ç: 'c',
};

/** Lower case with the Spanish and Catalan accents folded away; other characters kept. */
export function foldCatText(text: unknown): string {
  const s = text == null ? '' : String(text);
  return s.toLowerCase().replace(/[áàäâãéèëêíìïîóòöôõúùüûñç]/g, (c) => FOLD[c]);
}

let catNameIndex: CatNameIndex | null = null;

/** The keyword index, built on first use and kept for the page's life. */
export function getCatNameIndex(): CatNameIndex {
  if (catNameIndex) return catNameIndex;
  const phrases: CatPhrase[] = [];
  const tokens = new Map<string, { cat: string; n: number }>();
  for (const rule of CAT_NAME_RULES) {
    for (const word of rule.words) {
      const w = foldCatText(word).trim();
      if (!w) continue;
      if (/[\s-]|[^\u0000-\u007f]/.test(w)) {
        phrases.push({ w, cat: rule.cat, n: w.length });
        continue;
      }
      const had = tokens.get(w);
      if (!had || had.n < w.length) tokens.set(w, { cat: rule.cat, n: w.length });
    }
  }
  // Array sort is stable: equal lengths keep table order.
  phrases.sort((a, b) => b.n - a.n);
  catNameIndex = { phrases, tokens };
  return catNameIndex;
}

type NamedProduct = Pick<Partial<Product>, 'name' | 'nameZh' | 'nameEs' | 'nameCa'>;

/** One of the preset category keys, or the unassigned key when the names say too little. */
export function guessCategoryFromName(product: NamedProduct | null | undefined): string {
  const p = product || {};
  const blob = foldCatText([p.name, p.nameZh, p.nameEs, p.nameCa].map(text).join(' '));
  if (!blob.trim()) return UNASSIGNED_CAT;
  const idx = getCatNameIndex();
  // Map keeps the order in which categories first scored, which decides ties.
  const score = new Map<string, number>();
  const add = (cat: string, pts: number) => score.set(cat, (score.get(cat) || 0) + pts);
  for (const ph of idx.phrases) {
    if (blob.includes(ph.w)) add(ph.cat, ph.n + 4);
  }
  for (const part of (' ' + blob.replace(/[^a-z0-9]+/g, ' ') + ' ').split(' ')) {
    if (part.length < 3) continue;
    const tok = idx.tokens.get(part);
    if (tok) add(tok.cat, tok.n);
  }
  let best = UNASSIGNED_CAT;
  let bestScore = 0;
  for (const [cat, pts] of score) {
    if (pts > bestScore) {
      best = cat;
      bestScore = pts;
    }
  }
  return bestScore >= 4 ? best : UNASSIGNED_CAT;
}

/**
 * Files products by their names, in place; with onlyUnassigned, only those
 * without a real category. Touches category and subcategory only: no stamp,
 * no host row, no save. Returns how many products changed.
 */
export function assignProductsByName(data: { products?: unknown } | null | undefined, onlyUnassigned: boolean): number {
  const list = data && Array.isArray(data.products) ? (data.products as unknown[]) : [];
  let changed = 0;
  for (const item of list) if (assignProductByName(item, onlyUnassigned)) changed++;
  return changed;
}

/** `assignProductsByName` for one product; true when it moved. */
export function assignProductByName(item: unknown, onlyUnassigned: boolean): boolean {
  if (!item || typeof item !== 'object') return false;
  const p = item as Product;
  const cat = text(p.category);
  if (onlyUnassigned && cat !== '' && !isUnassignedCatName(cat)) return false;
  const guess = guessCategoryFromName(p);
  if (!guess || guess === UNASSIGNED_CAT || guess === p.category) return false;
  p.category = guess;
  if (text(p.subcategory) !== '') p.subcategory = '';
  return true;
}
