// The More page's data card: product export in the chosen format, the
// whole-shop export, the catalogue import, the restore from a file and from
// the phone's daily copies, and the import/export history.
import { actAttr, registerActions } from '../core/actions';
import { renderIoLogList } from '../core/io-log-view';
import { byId, registerLaterBinder, setHandler } from '../core/bindings';
import { esc } from '../core/format';
import { L, t } from '../core/i18n';
import { canEditProducts, canPerm } from '../core/rights';
import { registerMoreCard } from '../core/shell';
import { backupHelpText, exportShopDb, fillShopBackupList, importShopFile } from './shop-backup';
import { exportProducts } from './product-export';
import { getExportFmt } from './list-exports';
import { importCatalogFile } from './catalog-import';

function fmtButton(fmt: 'csv' | 'pdf', label: string): string {
  const on = getExportFmt() === fmt;
  return `<button type="button" class="btn btn-sm ${on ? 'btn-primary' : 'btn-outline-primary'}" aria-pressed="${on}"${actAttr('setExportFmt', fmt)}>${esc(label)}</button>`;
}

/** The card's markup. */
export function renderExportDataCard(historyHtml = ''): string {
  return (
    '<div class="card" id="data-card"><div class="card-body">' +
    `<div class="card-title"><i class="bi bi-database"></i> ${esc(t('exportBtn'))} / ${esc(t('importBtn'))}</div>` +
    `<div class="small text-muted mb-2">${esc(
      L(
        '商品可导出 Excel/PDF。导出整库是整份店铺数据。自动备份每天一份，最多留 14 天。',
        'Catálogo en Excel/PDF. Exportar tienda es toda la base. Copia diaria, 14 días.',
        'Catàleg en Excel/PDF. Exportar botiga és tota la base. Còpia diària, 14 dies.',
      ),
    )}</div>` +
    `<div class="btn-group mb-2 data-fmt" role="group">${fmtButton('csv', 'Excel')}${fmtButton('pdf', 'PDF')}</div>` +
    '<div class="data-actions">' +
    // Only the products a user may see, and a catalogue import only for one who may change them.
    (canPerm('catalog')
      ? `<button type="button" id="btn-export-products" class="btn btn-outline-primary w-100"${actAttr('exportProducts')}><i class="bi bi-box-arrow-up"></i> ${esc(t('exportProducts'))}</button>`
      : '') +
    `<button type="button" id="btn-export-shop" class="btn btn-outline-primary w-100"${actAttr('exportShopDb')}><i class="bi bi-archive"></i> ${esc(L('导出整库', 'Exportar tienda', 'Exportar botiga'))}</button>` +
    (canEditProducts()
      ? `<label class="btn btn-outline-secondary w-100" for="import-data-file"><i class="bi bi-box-arrow-in-down"></i> ${esc(t('importBtn'))}</label>` +
        '<input type="file" id="import-data-file" class="d-none" accept=".csv,.txt,.xlsx,.xls">'
      : '') +
    `<label class="btn btn-outline-danger w-100" for="import-file-shop"><i class="bi bi-arrow-counterclockwise"></i> ${esc(
      L('从文件恢复整库', 'Restaurar tienda desde archivo', "Restaurar botiga des d'arxiu"),
    )}</label>` +
    '<input type="file" id="import-file-shop" class="d-none" accept=".json,application/json">' +
    '</div>' +
    `<div class="card-subtitle mt-3">${esc(L('恢复数据', 'Restaurar datos', 'Restaurar dades'))}</div>` +
    `<div class="small text-muted mb-2" id="shop-backup-help">${esc(backupHelpText())}</div>` +
    `<div id="shop-backup-list" class="shop-backup-list">${esc(L('正在读取备份…', 'Leyendo copias…', 'Llegint còpies…'))}</div>` +
    historyHtml +
    '</div></div>'
  );
}

let installed = false;

/** Registers the card on the More page and its binding rows. */
export function installDataCard(): void {
  if (installed) return;
  installed = true;
  registerMoreCard('data', () => renderExportDataCard(renderIoLogList()));
  registerActions({ exportProducts, exportShopDb });
  // The export buttons call their operations by name: the product manager's button of the same id keeps its own.
  registerLaterBinder('import-data-file', () => setHandler(byId('import-data-file'), 'change', (ev: Event) => void importCatalogFile(ev)));
  registerLaterBinder('import-file-shop', () => setHandler(byId('import-file-shop'), 'change', (ev: Event) => void importShopFile(ev)));
  registerLaterBinder('shop-backup-list', () => fillShopBackupList());
}
