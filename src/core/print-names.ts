// Names of sale lines and products on printed documents, in the ticket print
// language (Spanish or Catalan), never the interface's.
import { db } from './db';
import { getLang } from './i18n';
import { latinOrAuto, type NamedItem } from './names-es';
import { text } from './model/values';

/** Language of printed documents: the shop setting, else by the interface language. */
export function ticketPrintLangOf(): 'es' | 'ca' {
  const settings = (db as unknown as { settings?: { ticketPrintLang?: unknown } } | null | undefined)?.settings;
  const v = settings?.ticketPrintLang;
  if (v === 'ca' || v === 'es') return v;
  return getLang() === 'ca' ? 'ca' : 'es';
}

/** Printed name of a sale line (or a product) in "es" or "ca". */
export function itemPrintName(it: NamedItem | null | undefined, printLang?: string): string {
  if (!it) return printLang === 'ca' ? 'Article' : 'Artículo';
  const pl = (printLang || ticketPrintLangOf()) === 'ca' ? 'ca' : 'es';
  const zh = text(it.product_name) || text(it.name);
  const esStored = text(it.product_name_es) || text(it.nameEs);
  const caStored = text(it.product_name_ca) || text(it.nameCa);
  if (pl === 'ca') {
    return latinOrAuto(caStored, zh, 'ca') || latinOrAuto(esStored, zh, 'es') || zh || 'Article';
  }
  return latinOrAuto(esStored, zh, 'es') || latinOrAuto(caStored, zh, 'ca') || zh || 'Artículo';
}
