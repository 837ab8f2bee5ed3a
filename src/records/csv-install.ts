// Page-callable names of the CSV exports and the product import's binding.
import { registerActions } from '../core/actions';
import { exportData, exportInvoices, exportSales } from './csv-export';
import { installProductImport } from './product-import';

export function installCsvFiles(): void {
  registerActions({ exportSales, exportInvoices, exportData });
  installProductImport();
}
