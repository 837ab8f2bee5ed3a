// Tile pictures of the catalogue that only the phone holds. A chosen picture
// queues no row of its own, so the host learns of it only with the next
// change of its entry; until the host's database holds it, the phone's
// records file keeps it. Each kept picture remembers the host's picture it
// replaced: when the host's picture has moved on from that one, the host's
// newer choice wins and the kept one is let go.
import { isRecord, text } from './model/values';

/** A tile picture the phone holds; `sub` is empty for a category's own tile. */
export interface TilePic {
  cat: string;
  sub: string;
  image: string;
  /** The host's picture of that tile when this one was kept ("" for none). */
  base: string;
}

/** Tile key → picture text ("" for none). */
export type PicMap = Map<string, string>;

export function picKey(cat: string, sub: string): string {
  return JSON.stringify([cat, sub]);
}

type Entry = Record<string, unknown> & { subs?: unknown };

/** Each tile of a catalogue once (the first entry of a key, as the tree reads it). */
function eachTile(data: unknown, fn: (cat: string, sub: string, image: string) => void): void {
  const list = isRecord(data) ? data.catalog : undefined;
  if (!Array.isArray(list)) return;
  const seen = new Set<string>();
  for (const c of list) {
    if (!isRecord(c)) continue;
    const cat = text(c.key);
    if (!cat || seen.has(cat)) continue;
    seen.add(cat);
    fn(cat, '', text(c.image));
    const subSeen = new Set<string>();
    for (const s of Array.isArray(c.subs) ? c.subs : []) {
      if (!isRecord(s)) continue;
      const sub = text(s.key);
      if (!sub || subSeen.has(sub)) continue;
      subSeen.add(sub);
      fn(cat, sub, text(s.image));
    }
  }
}

/** The pictures of a database's catalogue tiles. */
export function picsOf(data: unknown): PicMap {
  const out: PicMap = new Map();
  eachTile(data, (cat, sub, image) => out.set(picKey(cat, sub), image));
  return out;
}

/** Into `into`: the database's tile pictures that the host does not hold as they are. */
export function collectPhonePics(data: unknown, host: PicMap, into: Map<string, TilePic>): void {
  eachTile(data, (cat, sub, image) => {
    if (!image) return;
    const key = picKey(cat, sub);
    const base = host.get(key) ?? '';
    if (image !== base) into.set(key, { cat, sub, image, base });
  });
}

/** A kept picture as read from the file; null when it is not one. */
export function readTilePic(raw: unknown): TilePic | null {
  if (!isRecord(raw)) return null;
  const cat = text(raw.cat);
  const image = text(raw.image);
  if (!cat || !image) return null;
  return { cat, sub: text(raw.sub), image, base: text(raw.base) };
}

function findTile(target: unknown, pic: TilePic): Entry[] {
  const list = isRecord(target) ? target.catalog : undefined;
  if (!Array.isArray(list)) return [];
  const cat = list.find((c) => isRecord(c) && text(c.key) === pic.cat) as Entry | undefined;
  if (!cat) return [];
  if (!pic.sub) return [cat];
  return (Array.isArray(cat.subs) ? cat.subs : []).filter((s): s is Entry => isRecord(s) && text(s.key) === pic.sub);
}

/**
 * Puts the kept pictures into a host database. A picture the host now holds,
 * or whose tile the host has given another picture since, leaves `pics`; a
 * tile the host lacks keeps its picture waiting.
 */
export function mergePicsInto(target: unknown, pics: Map<string, TilePic>): void {
  for (const [key, pic] of pics) {
    const tiles = findTile(target, pic);
    if (!tiles.length) continue;
    const host = text(tiles[0].image);
    if (host === pic.image || host !== pic.base) {
      pics.delete(key);
      continue;
    }
    for (const t of tiles) t.image = pic.image;
  }
}

/** The catalogue as the host cache should hold it: each kept picture back to the host's own. */
export function hostCatalogView(catalog: unknown, pics: Map<string, TilePic>): unknown {
  if (!Array.isArray(catalog) || !pics.size) return catalog;
  const back = (cat: string, sub: string, tile: Record<string, unknown>): Record<string, unknown> => {
    const kept = pics.get(picKey(cat, sub));
    return kept && text(tile.image) === kept.image ? { ...tile, image: kept.base } : tile;
  };
  return catalog.map((c) => {
    if (!isRecord(c)) return c;
    const cat = text(c.key);
    const out = back(cat, '', c);
    if (!Array.isArray(c.subs)) return out;
    let changed = false;
    const subs = c.subs.map((s) => {
      if (!isRecord(s)) return s;
      const b = back(cat, text(s.key), s);
      if (b !== s) changed = true;
      return b;
    });
    return changed ? { ...out, subs } : out;
  });
}
