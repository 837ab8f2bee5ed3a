// Chinese product words to Spanish and Catalan, applied without any network
// service, and the choice of the name shown on screen.

import { esT, getLang, hasHan } from './i18n';
import { text } from './model/values';

export { esT, hasHan };

export type Dict = ReadonlyMap<string, string>;

/**
 * Key, Spanish text, Catalan text. The order matters: among keys of equal
 * length the earlier one is replaced first.
 */
const NAME_ENTRIES: ReadonlyArray<readonly [string, string, string]> = [
  ["日用百货", "Bazar", "Bazar"],
  ["生活用品", "Artículos para el hogar", "Articles per a la llar"],
  ["家居用品", "Artículos del hogar", "Articles de la llar"],
  ["厨房用品", "Artículos de cocina", "Articles de cuina"],
  ["清洁用品", "Productos de limpieza", "Productes de neteja"],
  ["个人护理", "Cuidado personal", "Cura personal"],
  ["洗漱用品", "Artículos de aseo", "Articles d'higiene"],
  ["卫生用品", "Higiene", "Higiene"],
  ["汽车用品", "Accesorios de coche", "Accessoris de cotxe"],
  ["手机配件", "Accesorios de móvil", "Accessoris de mòbil"],
  ["床上用品", "Ropa de cama", "Roba de llit"],
  ["进口食品", "Alimentos importados", "Aliments importats"],
  ["亚洲食品", "Comida asiática", "Menjar asiàtic"],
  ["中国食品", "Comida china", "Menjar xinès"],
  ["方便面", "Fideos instantáneos", "Fideus instantanis"],
  ["充电电池", "Pila recargable", "Pila recarregable"],
  ["生日蜡烛", "Velas de cumpleaños", "Espelmes d'aniversari"],
  ["不锈钢碗", "Bol de acero", "Bol d'acer"],
  ["十字螺丝刀", "Destornillador", "Tornavís"],
  ["礼品袋", "Bolsas de regalo", "Bosses de regal"],
  ["理发梳子", "Peine de peluquería", "Pinta de perruqueria"],
  ["手机壳", "Funda de móvil", "Funda de mòbil"],
  ["充电宝", "Batería externa", "Bateria externa"],
  ["数据线", "Cable", "Cable"],
  ["食用油", "Aceite", "Oli"],
  ["调味品", "Condimentos", "Condiment"],
  ["卫生纸", "Papel higiénico", "Paper higiènic"],
  ["垃圾袋", "Bolsas de basura", "Bosses d'escombraries"],
  ["日用品", "Uso diario", "Ús diari"],
  ["百货", "Bazar", "Bazar"],
  ["杂货", "Bazar", "Bazar"],
  ["电池", "Batería", "Bateria"],
  ["充电器", "Cargador", "Carregador"],
  ["充电", "Carga", "Càrrega"],
  ["电线", "Cable", "Cable"],
  ["插头", "Enchufe", "Endoll"],
  ["裤子", "Pantalones", "Pantalons"],
  ["牛仔裤", "Vaqueros", "Texans"],
  ["短裤", "Pantalón corto", "Pantaló curt"],
  ["裤", "Pantalón", "Pantaló"],
  ["衣服", "Ropa", "Roba"],
  ["服装", "Ropa", "Roba"],
  ["服饰", "Ropa", "Roba"],
  ["衣物", "Ropa", "Roba"],
  ["上衣", "Chaqueta", "Jaqueta"],
  ["外套", "Abrigo", "Abric"],
  ["大衣", "Abrigo", "Abric"],
  ["夹克", "Chaqueta", "Jaqueta"],
  ["衬衫", "Camisa", "Camisa"],
  ["T恤", "Camiseta", "Samarreta"],
  ["t恤", "Camiseta", "Samarreta"],
  ["卫衣", "Sudadera", "Dessuadora"],
  ["毛衣", "Jersey", "Jersei"],
  ["内衣", "Ropa interior", "Roba interior"],
  ["内裤", "Calzoncillos", "Calçotets"],
  ["文胸", "Sujetador", "Sostenidor"],
  ["睡衣", "Pijama", "Pijama"],
  ["裙子", "Falda", "Faldilla"],
  ["连衣裙", "Vestido", "Vestit"],
  ["裙", "Falda", "Faldilla"],
  ["鞋子", "Zapatos", "Sabates"],
  ["鞋", "Zapatos", "Sabates"],
  ["拖鞋", "Chanclas", "Xancletes"],
  ["靴子", "Botas", "Botes"],
  ["帽子", "Gorra", "Gorra"],
  ["帽", "Sombrero", "Barret"],
  ["袜子", "Calcetines", "Mitjons"],
  ["袜", "Calcetines", "Mitjons"],
  ["围巾", "Bufanda", "Bufanda"],
  ["手套", "Guantes", "Guants"],
  ["皮带", "Cinturón", "Cinturó"],
  ["腰带", "Cinturón", "Cinturó"],
  ["箱包", "Bolsos", "Bosses"],
  ["背包", "Mochila", "Motxilla"],
  ["钱包", "Cartera", "Cartera"],
  ["饰品", "Bisutería", "Bijuteria"],
  ["首饰", "Joyería", "Joieria"],
  ["珠宝", "Joyas", "Joies"],
  ["化妆品", "Cosméticos", "Cosmètics"],
  ["护肤品", "Cuidado de la piel", "Cura de la pell"],
  ["洗护", "Higiene", "Higiene"],
  ["个护", "Higiene", "Higiene"],
  ["洗发水", "Champú", "Xampú"],
  ["沐浴露", "Gel de baño", "Gel de bany"],
  ["纸巾", "Pañuelos", "Mocadors"],
  ["湿巾", "Toallitas", "Tovalloletes"],
  ["纸品", "Papel", "Paper"],
  ["收纳", "Organización", "Organització"],
  ["床单", "Sábana", "Llençol"],
  ["被子", "Edredón", "Edredó"],
  ["枕头", "Almohada", "Coixí"],
  ["窗帘", "Cortina", "Cortina"],
  ["家纺", "Textil hogar", "Tèxtil llar"],
  ["家电", "Electrodomésticos", "Electrodomèstics"],
  ["小家电", "Electrodomésticos", "Electrodomèstics"],
  ["数码", "Digital", "Digital"],
  ["电子", "Electrónica", "Electrònica"],
  ["配件", "Accesorios", "Accessoris"],
  ["母婴", "Bebé", "Nadó"],
  ["尿不湿", "Pañales", "Bolquers"],
  ["奶瓶", "Biberón", "Biberó"],
  ["办公", "Oficina", "Oficina"],
  ["体育", "Deporte", "Esport"],
  ["户外", "Aire libre", "Exterior"],
  ["汽车", "Coche", "Cotxe"],
  ["美甲", "Uñas", "Ungles"],
  ["美发", "Peluquería", "Perruqueria"],
  ["手机", "Móvil", "Mòbil"],
  ["电话", "Teléfono", "Telèfon"],
  ["耳机", "Auriculares", "Auriculars"],
  ["手表", "Reloj", "Rellotge"],
  ["平板", "Tablet", "Tauleta"],
  ["电脑", "Ordenador", "Ordinador"],
  ["笔记本", "Portátil", "Portàtil"],
  ["理发机", "Cortapelos", "Màquina de tallar cabell"],
  ["理发", "Peluquería", "Perruqueria"],
  ["梳子", "Peine", "Pinta"],
  ["剪刀", "Tijeras", "Tisores"],
  ["厨房", "Cocina", "Cuina"],
  ["厨具", "Utensilios", "Estris"],
  ["五金", "Ferretería", "Ferreteria"],
  ["节日", "Fiesta", "Festa"],
  ["工具", "Herramientas", "Eines"],
  ["气球", "Globos", "Globus"],
  ["蜡烛", "Velas", "Espelmes"],
  ["彩带", "Cintas", "Cintes"],
  ["碗", "Bol", "Bol"],
  ["锅具", "Ollas", "Olles"],
  ["锅", "Olla", "Olla"],
  ["餐具", "Cubiertos", "Coberts"],
  ["保鲜", "Conservación", "Conservació"],
  ["调料", "Condimentos", "Condiment"],
  ["螺丝刀", "Destornillador", "Tornavís"],
  ["木螺丝", "Tornillos", "Cargols"],
  ["螺丝", "Tornillos", "Cargols"],
  ["锁具", "Cerraduras", "Panyos"],
  ["可乐", "Cola", "Cola"],
  ["水", "Agua", "Aigua"],
  ["咖啡", "Café", "Cafè"],
  ["饮料", "Bebida", "Beguda"],
  ["食品", "Comida", "Menjar"],
  ["零食", "Snacks", "Aperitius"],
  ["面包", "Pan", "Pa"],
  ["牛奶", "Leche", "Llet"],
  ["鸡蛋", "Huevos", "Ous"],
  ["大米", "Arroz", "Arròs"],
  ["米面", "Arroz y pasta", "Arròs i pasta"],
  ["粮油", "Alimentación", "Alimentació"],
  ["酱油", "Salsa de soja", "Salsa de soja"],
  ["醋", "Vinagre", "Vinagre"],
  ["辣椒", "Picante", "Picant"],
  ["冷冻", "Congelados", "Congelats"],
  ["茶叶", "Té", "Te"],
  ["啤酒", "Cerveza", "Cervesa"],
  ["酒", "Vino", "Vi"],
  ["烟酒", "Tabaco y alcohol", "Tabac i alcohol"],
  ["包", "Bolso", "Bossa"],
  ["书包", "Mochila", "Motxilla"],
  ["手提包", "Bolso", "Bossa"],
  ["灯具", "Iluminación", "Il·luminació"],
  ["灯", "Lámpara", "Làmpada"],
  ["台灯", "Lámpara de mesa", "Làmpada de taula"],
  ["灯泡", "Bombilla", "Bombeta"],
  ["锁", "Candado", "Cadenat"],
  ["钥匙", "Llave", "Clau"],
  ["书", "Libro", "Llibre"],
  ["本", "Cuaderno", "Quadern"],
  ["笔", "Bolígrafo", "Bolígraf"],
  ["文具", "Papelería", "Papereria"],
  ["玩具", "Juguetes", "Joguines"],
  ["礼品", "Regalo", "Regal"],
  ["礼物", "Regalo", "Regal"],
  ["清洁", "Limpieza", "Neteja"],
  ["洗涤", "Lavado", "Rentat"],
  ["化妆", "Maquillaje", "Maquillatge"],
  ["美妆", "Cosmética", "Cosmètica"],
  ["花", "Flor", "Flor"],
  ["植物", "Planta", "Planta"],
  ["园艺", "Jardín", "Jardí"],
  ["自行车", "Bicicleta", "Bicicleta"],
  ["车", "Coche", "Cotxe"],
  ["家居", "Hogar", "Llar"],
  ["家", "Casa", "Casa"],
  ["商铺", "Tienda", "Botiga"],
  ["仓库", "Almacén", "Magatzem"],
  ["未分类", "Otros", "Altres"],
  ["未分配", "Sin asignar", "Sense assignar"],
  ["其它", "Otros", "Altres"],
  ["其他", "Otros", "Altres"],
  ["相框", "Marcos", "Marcs"],
  ["针线", "Costura", "Costura"],
  ["卫浴", "Baño", "Bany"],
  ["一次性用品", "Desechable", "D’un sol ús"],
  ["塑料", "Plástico", "Plàstic"],
  ["手工", "Manualidades", "Manualitats"],
  ["园林", "Jardín", "Jardí"],
  ["流行品", "Novedades", "Novetats"],
  ["生日", "Cumpleaños", "Aniversari"],
  ["派对", "Fiesta", "Festa"],
  ["热水壶", "Hervidor", "Bullidor"],
  ["杯子", "Vaso", "Got"],
  ["碗筷", "Cubiertos", "Coberts"],
  ["毛巾", "Toalla", "Tovallola"],
  ["肥皂", "Jabón", "Sabó"],
  ["牙膏", "Pasta de dientes", "Pasta de dents"],
  ["牙刷", "Cepillo de dientes", "Raspall de dents"],
  ["雨伞", "Paraguas", "Paraigua"],
  ["雨具", "Paraguas", "Paraigua"],
  ["眼镜", "Gafas", "Ulleres"],
  ["项链", "Collar", "Collaret"],
  ["耳环", "Pendientes", "Arracades"],
  ["儿童", "Infantil", "Infantil"],
  ["婴儿", "Bebé", "Nadó"],
  ["宠物", "Mascotas", "Mascotes"],
  ["建材", "Construcción", "Construcció"],
  ["季节", "Temporada", "Temporada"],
  ["促销", "Ofertas", "Ofertes"],
  ["新品", "Novedades", "Novetats"],
  ["特价", "Oferta", "Oferta"],
  ["打折", "Rebajas", "Rebaixes"],
];

/** Chinese word → Spanish text. */
export const ZH_ES: Dict = new Map(NAME_ENTRIES.map(([k, es]) => [k, es] as [string, string]));
/** Chinese word → Catalan text (same keys, same order as ZH_ES). */
export const ZH_CA: Dict = new Map(NAME_ENTRIES.map(([k, , ca]) => [k, ca] as [string, string]));

const HAN = /[\u4E00-\u9FFF]/;

/**
 * Per dictionary, built on first use: the keys longest first (stable, so equal
 * lengths keep dictionary order), and for each Han character the positions of
 * the keys whose first Han character it is. Replacement values hold no Han
 * characters, so a key can only ever occur when its first Han character is in
 * the original text; that narrows 220 substring searches to a handful.
 */
interface DictPlan {
  keys: string[];
  values: string[];
  byHan: Map<string, number[]>;
  /** Keys without any Han character (none in the built-in tables); always tried. */
  always: number[];
  /** False when some value holds Han characters: then every key is tried. */
  prune: boolean;
}

const plans = new WeakMap<Dict, DictPlan>();

function planOf(dict: Dict): DictPlan {
  let plan = plans.get(dict);
  if (plan) return plan;
  const all = [...dict.keys()].filter((k) => k !== '');
  const order = all.map((k, i) => ({ k, i })).sort((a, b) => b.k.length - a.k.length || a.i - b.i);
  const keys = order.map((o) => o.k);
  const values = keys.map((k) => dict.get(k) ?? '');
  const byHan = new Map<string, number[]>();
  const always: number[] = [];
  keys.forEach((k, rank) => {
    const m = HAN.exec(k);
    if (!m) {
      always.push(rank);
      return;
    }
    const list = byHan.get(m[0]);
    if (list) list.push(rank);
    else byHan.set(m[0], [rank]);
  });
  const prune = !values.some((v) => HAN.test(v));
  plan = { keys, values, byHan, always, prune };
  plans.set(dict, plan);
  return plan;
}

/** Translates one text through one dictionary (whole-text entry first, then longest keys first). */
export function applyDict(text: unknown, dict: Dict): string {
  const s = text == null ? '' : String(text);
  if (!s || !HAN.test(s)) return s;
  const whole = dict.get(s);
  if (whole !== undefined) return whole;
  const plan = planOf(dict);
  let ranks: number[];
  if (plan.prune) {
    ranks = plan.always.slice();
    for (let i = 0; i < s.length; i++) {
      const c = s.charCodeAt(i);
      if (c < 0x4e00 || c > 0x9fff) continue;
      const list = plan.byHan.get(s[i]);
      if (list) for (const r of list) if (!ranks.includes(r)) ranks.push(r);
    }
    if (ranks.length > 1) ranks.sort((a, b) => a - b);
  } else {
    ranks = plan.keys.map((_, r) => r);
  }
  let out = s;
  for (const r of ranks) {
    const key = plan.keys[r];
    if (out.includes(key)) out = out.split(key).join(plan.values[r]);
  }
  return out;
}

export function autoEs(text: unknown): string {
  return applyDict(text, ZH_ES);
}

export function autoCa(text: unknown): string {
  return applyDict(text, ZH_CA);
}

/**
 * The dictionary's Spanish ("es") or Catalan ("ca") name of a text, only
 * when it leaves no Chinese behind: a half-translated name is one nobody
 * typed, so it is never stored as a name.
 */
export function wholeAutoName(text: unknown, which: 'es' | 'ca'): string {
  const r = which === 'ca' ? autoCa(text) : autoEs(text);
  return hasHan(r) ? '' : r;
}

/** A stored Latin name as it is, else the translation of the Chinese name ("ca" Catalan, else Spanish). */
export function latinOrAuto(stored: unknown, zhKey: unknown, which: string): string {
  const s = text(stored);
  if (s && !hasHan(s)) return s;
  const src = text(zhKey) || s;
  if (!src) return '';
  return which === 'ca' ? autoCa(src) : autoEs(src);
}

/** Name fields a product or a sale line may carry. */
export interface NamedItem {
  name?: unknown;
  nameEs?: unknown;
  nameCa?: unknown;
  product_name?: unknown;
  product_name_es?: unknown;
  product_name_ca?: unknown;
}

/** Name of a product on screen and in product lists; forceEs asks for Spanish. */
export function productDisplayName(p: NamedItem | null | undefined, forceEs?: boolean): string {
  if (!p) return '';
  const l = getLang();
  const es = () => latinOrAuto(p.nameEs, p.name, 'es');
  if (forceEs || l === 'es') return es();
  if (l === 'ca') {
    const ca = latinOrAuto(p.nameCa, p.name, 'ca');
    return ca && !hasHan(ca) ? ca : es();
  }
  return text(p.name);
}

