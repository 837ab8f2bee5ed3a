// Checkout: the cart becomes a numbered, chained sale. Every check comes
// before the first change; once stock starts to move, a failure puts back
// everything this checkout changed, so no half-made sale remains.
import { registerActions } from '../core/actions';
import { adjustShopStock, db } from '../core/db';
import type { Product } from '../core/model/product';
import { ownDeviceId } from '../core/device';
import { localStamp } from '../core/model/dates';
import { hasHan, L, t } from '../core/i18n';
import { autoEs } from '../core/names-es';
import { saveDB } from '../core/persistence';
import { storeBackend } from '../core/local-store';
import { phoneLocalSetStands } from '../core/phone-local';
import { beginRecordChange, undoRecordChange, type RecordChange } from '../core/record-write';
import { storeWritable } from '../core/store-lease';
import { noteCheckoutSale } from './sales-stats';
import { getPage, render, todayStats } from '../core/shell';
import { showToast } from '../core/toast';
import { cartLines, cartSize, clearCart, lineAmount, lineDiscountPct, lineUnitAfterDisc, type CartLine } from './cart';
import { makeHash } from './chain';
import { noteOwnChainTip, ownChainPrev } from './own-chain';
import { productById } from './lookup';
import { renderCart, setVoucherCover, updateChange } from './pay-dock';
import { parsePaidAmount, refuseField } from './price-input';
import { applyReturnAgainstSale, clearPosReturn, getPosReturnSale } from './returns';
import type { Sale, SaleItem } from '../core/model/sale';
import { localOriginKind, makerField, newSaleUid } from './sale-identity';
import { writeSaleDocument } from './sale-write';
import { allocTicketNumber, attachTaxQr, getTillNo, ticketSeqAvailable, uniquifyTicketNumbers } from './ticket-number';
import { vfBlockCheckout } from './verifactu';
import {
  getAppliedVoucher,
  appliedVoucherCover,
  consumeAppliedVoucher,
  paintAppliedVoucher,
  setAppliedVoucher,
  voucherIsOpen,
  type Voucher,
  type VoucherUse,
} from './vouchers';
import { text } from '../core/model/values';
import { saleFault } from '../core/model/sane-records';

export const PAY_CASH = 'Efectivo';
export const PAY_VOUCHER = 'Vale';
/** The till page is drawn again this long after a checkout. */
export const CHECKOUT_REDRAW_MS = 300;
const EPS = 0.001;

// ---- output after checkout (the ticket output registers it)

/** Prints the new document or shows its receipt; records it as the receipt's document. */
export type CheckoutOutput = (sale: Sale, changeVoucher: Voucher | null) => void;
let afterCheckoutOutput: CheckoutOutput | null = null;

export function registerAfterCheckoutOutput(fn: CheckoutOutput | null): void {
  afterCheckoutOutput = fn;
}

// ---- reading the till

function cents(n: number): number {
  return Number.isFinite(n) ? Number(n.toFixed(2)) : 0;
}

/** The selected pay radio's value; "Efectivo" when none is selected. */
export function selectedPayMethod(): string {
  const el = document.querySelector<HTMLInputElement>('input[name="pay"]:checked');
  const v = el ? String(el.value || '') : '';
  return v || PAY_CASH;
}

/** The received field's amount; null when the till refuses what it holds. */
function receivedAmount(): number | null {
  const el = document.getElementById('paid-amount') as HTMLInputElement | null;
  return parsePaidAmount(el ? el.value : '');
}

function idOrder(a: CartLine, b: CartLine): number {
  const x = Number(a.id);
  const y = Number(b.id);
  if (Number.isFinite(x) && Number.isFinite(y) && x !== y) return x - y;
  return String(a.id) < String(b.id) ? -1 : String(a.id) > String(b.id) ? 1 : 0;
}

interface PricedLine {
  line: CartLine;
  product: Product | null;
  item: SaleItem;
}

function saleItemOf(line: CartLine, p: Product | null): SaleItem {
  const r = (p || {}) as unknown as Record<string, unknown>;
  const name = p ? text(r.name) : text(line.name);
  const nameEs = p ? text(r.nameEs) || autoEs(text(r.name)) : text(line.nameEs) || autoEs(text(line.name));
  // A Catalan ticket prints the product's own Catalan name, not a part-translated Chinese one.
  const nameCa = p ? text(r.nameCa) : '';
  return {
    product_id: line.id,
    product_name: name,
    product_name_es: nameEs,
    ...(nameCa && !hasHan(nameCa) ? { product_name_ca: nameCa } : {}),
    barcode: p ? text(r.barcode) : '',
    quantity: Number(line.qty) || 0,
    unit_price: lineUnitAfterDisc(line, p),
    orig_price: Number(line.price) || 0,
    discount: lineDiscountPct(line, p),
    subtotal: lineAmount(line, p),
    location: 'shop',
  };
}

// ---- undo of a checkout that failed part-way

type Rec = Record<string, unknown>;

interface Snapshot {
  change: RecordChange;
  applied: Voucher | null;
}

const COUNTERS = ['nextTicketNum', 'ticketDay', 'ticketDaySeq', 'nextVoucherNum'] as const;

function takeSnapshot(lines: PricedLine[], voucher: Voucher | null, returned: Sale | null): Snapshot {
  return {
    // The sales list is not copied: the one sale put in front is taken out again.
    change: beginRecordChange({
      lists: voucher ? ['vouchers'] : [],
      counters: COUNTERS,
      records: [...lines.map((l) => l.product), voucher, returned],
    }),
    applied: getAppliedVoucher(),
  };
}

function rollback(snap: Snapshot, sale: Sale | null): void {
  if (sale) {
    try {
      const i = db.sales.indexOf(sale);
      if (i >= 0) db.sales.splice(i, 1);
    } catch {
      /* put back what can be put back */
    }
  }
  undoRecordChange(snap.change);
  try {
    setAppliedVoucher(snap.applied);
  } catch {
    /* put back what can be put back */
  }
}

// ---- checkout

function seqFullNotice(): string {
  return L(
    '本机今天的小票号已用完（9999），不能再收银。',
    'Esta caja ya emitió hoy el último número de ticket (9999). No se puede cobrar más hoy.',
    "Aquesta caixa ja ha emès avui l'últim número de tiquet (9999). Avui no es pot cobrar més.",
  );
}

function storeDownNotice(): string {
  return L(
    '这笔销售未能保存：本机存储没有响应。未收款，购物车保留，请稍后再试。',
    'No se pudo guardar la venta: el almacenamiento de la caja no responde. No se ha cobrado; el carrito sigue aquí para intentarlo de nuevo.',
    "No s'ha pogut desar la venda: l'emmagatzematge de la caixa no respon. No s'ha cobrat; el carretó continua aquí per tornar-ho a provar.",
  );
}

function notSavedNotice(): string {
  return L(
    '这笔销售未能保存在本设备上：在它送达主机之前请不要关闭页面。',
    'La venta no se pudo guardar en este dispositivo: no cierre la página hasta que llegue al ordenador de la tienda.',
    "La venda no s'ha pogut desar en aquest dispositiu: no tanqueu la pàgina fins que arribi a l'ordinador de la botiga.",
  );
}

function failedNotice(): string {
  return L('收银失败，未做任何更改。', 'No se pudo cobrar. No se ha cambiado nada.', "No s'ha pogut cobrar. No s'ha canviat res.");
}

function later(fn: () => void): void {
  try {
    fn();
  } catch {
    /* the sale is written; the screen catches up at the redraw */
  }
}

/** The till's checkout button: the cart becomes a ticket (or a return when its total is negative). */
export function doCheckout(): void {
  // Every check first: nothing changes until all of them pass.
  if (vfBlockCheckout()) return;
  if (!cartSize()) return;
  // A page known to have lost its store to another window sells nothing (its screen says so).
  if (!storeWritable()) return;
  const method = selectedPayMethod();
  const lines: PricedLine[] = cartLines().sort(idOrder).map((line) => {
    const product = productById(line.id);
    return { line, product, item: saleItemOf(line, product) };
  });
  const items = lines.map((l) => l.item);
  const total = cents(items.reduce((sum, it) => sum + it.subtotal, 0));
  const refunding = total < -EPS;
  // A ticket the host would refuse as not sane never gets a number: it would stay unsent for ever.
  if (saleFault({ total, items })) {
    showToast(L('超出一张小票的上限，请分开结账', 'Supera lo que cabe en un ticket: cobre en varios tickets', 'Supera el que cap en un tiquet: cobreu en diversos tiquets'), 'danger');
    return;
  }
  const voucher = !refunding && voucherIsOpen(getAppliedVoucher()) ? getAppliedVoucher() : null;
  const voucherPart = voucher ? Math.min(cents(Number(voucher.remaining)), total) : 0;
  const due = voucher ? cents(total - voucherPart) : total;
  if (method === PAY_VOUCHER && refunding) {
    showToast(L('退货请退现金或刷卡', 'Devuelva en efectivo o con tarjeta', 'Torneu en efectiu o amb targeta'), 'danger');
    return;
  }
  if (method === PAY_VOUCHER && voucherPart <= 0) {
    showToast(L('请先扫描或输入代金券', 'Escanee o escriba el vale primero', 'Escanegeu o escriviu el val primer'), 'danger');
    return;
  }
  if (method === PAY_VOUCHER && due > EPS) {
    showToast(L('代金券不够，请选择其他方式付余额', 'El vale no cubre el total: elija otra forma de pago para el resto', 'El val no cobreix el total: trieu una altra forma de pagament per a la resta'), 'danger');
    return;
  }
  const typed = receivedAmount();
  const takesCash = !refunding && method === PAY_CASH;
  // A code the scanner typed into the field is no amount: refused before any number shows, the cart kept.
  if (takesCash && typed === null) {
    refuseField(t('received'));
    return;
  }
  const received = typed ?? 0;
  if (takesCash && received + EPS < due) {
    showToast(L('实收金额不足', 'Importe insuficiente', 'Import insuficient'), 'danger');
    return;
  }
  if (!ticketSeqAvailable()) {
    showToast(seqFullNotice(), 'danger');
    return;
  }
  // Return lines book on the ticket being returned, also in an exchange that costs something.
  const returnItems = items.filter((it) => it.quantity < 0);
  const returned = returnItems.length ? getPosReturnSale() : null;

  const setStood = phoneLocalSetStands();
  const snap = takeSnapshot(lines, voucher, returned);
  let sale: Sale | null = null;
  let use: VoucherUse = { used: 0, leftover: 0, neu: null, old: null };
  try {
    // Stock comes off the shop (negative lines give it back).
    const nowIso = new Date().toISOString();
    for (const l of lines) {
      if (!l.product) continue;
      adjustShopStock(l.product, -l.item.quantity);
      (l.product as unknown as Rec).updatedAt = nowIso;
    }
    const id = Number(db.nextTicketNum) || 1;
    db.nextTicketNum = id + 1;
    // Chained to this till's own newest document: other tills' documents in the list are their chains'.
    const prev = ownChainPrev(db.sales);
    const createdMs = Date.now();
    const number = allocTicketNumber(refunding ? 'return' : 'ticket');
    // The applied voucher pays its part.
    if (!refunding) use = consumeAppliedVoucher(total, number);
    const absTotal = refunding ? cents(Math.abs(total)) : total;
    const cash = method === PAY_CASH;
    let payment = method;
    if (!refunding && use.used > 0) payment = due <= EPS ? PAY_VOUCHER : method + '+' + PAY_VOUCHER;
    const device = ownDeviceId();
    sale = {
      id,
      uid: newSaleUid(),
      origin_device: device,
      origin_till: getTillNo(),
      origin_kind: localOriginKind(),
      origin_ticket: number,
      doc_type: refunding ? 'return' : 'ticket',
      ticket_number: number,
      invoice_number: number,
      total: absTotal,
      payment_method: payment,
      paid_amount: !refunding && cash ? received : absTotal,
      change_amount: !refunding && cash ? Math.max(0, received - due) : 0,
      voucher_code: use.old ? text(use.old.code) : '',
      voucher_used: use.used,
      voucher_new: use.neu ? text(use.neu.code) : '',
      voucher_left: use.neu ? use.leftover : 0,
      items,
      // One moment for both times, so the stamp always matches `created_ms`.
      created_at: localStamp(new Date(createdMs)),
      created_ms: createdMs,
      ...makerField(),
      prev_hash: prev,
    };
    sale.hash = makeHash([sale.ticket_number, sale.total, sale.created_at, sale.prev_hash]);
    attachTaxQr(sale);
    // A return books itself on the ticket being returned.
    if (returned) {
      applyReturnAgainstSale(returned, returnItems, cents(Math.abs(returnItems.reduce((sum, it) => sum + it.subtotal, 0))));
      sale.origin_sale_id = returned.id;
      sale.origin_ticket = text(returned.ticket_number);
    }
    db.sales.unshift(sale);
    noteOwnChainTip(db.sales, sale);
    try {
      uniquifyTicketNumbers(db.sales);
    } catch {
      /* a repair that fails leaves the numbers for the next one */
    }
    saveDB();
  } catch {
    rollback(snap, sale);
    showToast(failedNotice(), 'danger');
    return;
  }

  const done = sale;
  // On disk before the receipt shows, not 200 ms later: a page closed at once must find the sale at the next start.
  // The store's answer to these writes is the lease check: each carries the page's token. A sale
  // no file took is put back whole, before its number shows, and the cart stays for another try.
  // One the queue file took while the lease still held stands, with its receipt.
  const { stands, onDevice } = writeSaleDocument(done, setStood);
  if (!stands) {
    rollback(snap, null);
    showToast(storeWritable() ? storeDownNotice() : failedNotice(), 'danger');
    return;
  }
  // Told plainly: without the device copy a closed page would lose this sale until the host has it.
  if (!onDevice && storeBackend() !== 'none') showToast(notSavedNotice(), 'danger');
  // That save changed nothing the sales figures read but this one sale in front of the list.
  if (!refunding) later(() => noteCheckoutSale(done));
  if (returned) later(clearPosReturn);
  later(clearCart);
  later(renderCart);
  later(todayStats);
  later(paintAppliedVoucher);
  // The receipt comes last: nothing changes the page after it has been laid out.
  if (afterCheckoutOutput) {
    const out = afterCheckoutOutput;
    later(() => out(done, use.neu));
  }
  setTimeout(() => {
    later(() => {
      if (getPage() === 'pos') render();
    });
  }, CHECKOUT_REDRAW_MS);
}

/** Page-callable operations of checkout, vouchers at the till and return mode. */
export function installCheckoutActions(): void {
  registerActions({ doCheckout, clearAppliedVoucher, paintAppliedVoucher, clearPosReturn });
  installVoucherCover();
}

/** No voucher applied; the bar and the change follow. */
export function clearAppliedVoucher(): void {
  setAppliedVoucher(null);
  paintAppliedVoucher();
  updateChange();
}

/** Lets the pay dock count the applied voucher in the change. */
export function installVoucherCover(): void {
  setVoucherCover(appliedVoucherCover);
}
