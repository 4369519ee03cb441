import type { Db } from '../../db.js';
import { randomInt } from 'node:crypto';
import { newId } from '../../lib/ids.js';
import { isRefused, refusableTx, refused, type Refused } from '../../lib/result.js';

export interface PlanRow {
  id: string;
  position: number;
  title: string;
  title_en: string;
  icon: string;
  coins: number;
  original_price: number;
  discount_price: number;
  percent: number;
  single_coin: number;
  created_at: string;
}

export interface InvoiceRow {
  id: string;
  learner_id: string;
  type: string;
  plan_id: string;
  count: number;
  coins: number;
  original_price: number;
  discount_price: number;
  payable_price: number;
  tax: number;
  tax_price: number;
  discount_code: string | null;
  status: 'pending' | 'paid' | 'failed';
  status_code: number;
  payment_id: string;
  payment_notice: string;
  ref_id: string;
  tracking_code: string;
  description: string;
  created_at: string;
  paid_at: string | null;
}

const STATUS_CODE = { pending: 0, paid: 100, failed: -1 } as const;

export function planJson(p: PlanRow): Record<string, unknown> {
  return {
    id: p.id,
    title: p.title,
    title_en: p.title_en,
    icon: p.icon,
    coins: p.coins,
    original_price: p.original_price,
    discount_price: p.discount_price,
    percent: p.percent,
    single_coin: p.single_coin === 1,
  };
}

function listPlans(db: Db): Promise<PlanRow[]> {
  return db.all<PlanRow>('SELECT * FROM plans ORDER BY position');
}

function getPlan(db: Db, id: string): Promise<PlanRow | undefined> {
  return db.get<PlanRow>('SELECT * FROM plans WHERE id = ?', [id]);
}

/** The invoice as the app's record reads it; `webgate` is filled only while it can still be paid. */
export function invoiceJson(inv: InvoiceRow, webgate: string): Record<string, unknown> {
  return {
    id: inv.id,
    original_price: inv.original_price,
    discount_price: inv.discount_price,
    payable_price: inv.payable_price,
    tax: inv.tax,
    tax_price: inv.tax_price,
    status_code: inv.status_code,
    type: inv.type,
    status: inv.status,
    payment_id: inv.payment_id,
    payment_notice: inv.payment_notice,
    ref_id: inv.ref_id,
    tracking_code: inv.tracking_code,
    webgate: inv.status === 'paid' ? '' : webgate,
    description: inv.description,
    paid_at: inv.paid_at ?? '',
    created_at: inv.created_at,
    coins: inv.coins,
    count: inv.count,
    discount_code: inv.discount_code ?? '',
    plan: inv.plan_id,
  };
}

// The app cuts the description at "به قیمت", so the text before it must stand on its own.
function describe(plan: PlanRow, count: number, coins: number, price: number): string {
  const what =
    plan.single_coin === 1 ? `خرید ${coins} سکه` : `${plan.title} (${coins} سکه${count > 1 ? ` × ${count}` : ''})`;
  return `${what} به قیمت ${price} تومان`;
}

/** A new unpaid invoice for `count` of a plan: single coins at the plan's price each, or whole packages. */
async function createInvoice(
  db: Db,
  learnerId: string,
  plan: PlanRow,
  count: number,
  now: string,
): Promise<InvoiceRow> {
  const coins = plan.coins * count;
  const price = plan.discount_price * count;
  const id = newId();
  return (await db.get<InvoiceRow>(
    `INSERT INTO invoices (id, learner_id, type, plan_id, count, coins, original_price, discount_price,
       payable_price, status, status_code, description, created_at)
     VALUES (?, ?, 'coins', ?, ?, ?, ?, 0, ?, 'pending', ?, ?, ?) RETURNING *`,
    [id, learnerId, plan.id, count, coins, price, price, STATUS_CODE.pending, describe(plan, count, coins, price), now],
  ))!;
}

function getInvoiceRow(db: Db, id: string): Promise<InvoiceRow | undefined> {
  return db.get<InvoiceRow>('SELECT * FROM invoices WHERE id = ?', [id]);
}

/** The learner's own invoice; another learner's is reported as missing. */
async function ownInvoice(db: Db, learnerId: string, id: string): Promise<InvoiceRow | Refused<'invoice_not_found'>> {
  const inv = await getInvoiceRow(db, id);
  if (!inv || inv.learner_id !== learnerId) return refused('invoice_not_found');
  return inv;
}

export type DiscountRefusal = 'invoice_not_found' | 'invoice_paid' | 'code_not_found' | 'code_expired';

export function normaliseCode(code: string): string {
  return code.trim().toUpperCase();
}

/**
 * Applies a discount code to an unpaid invoice. The discount is always taken from the undiscounted
 * price, so applying codes again never stacks them.
 */
function applyDiscount(
  on: Db,
  learnerId: string,
  invoiceId: string,
  rawCode: string,
  nowMs: number,
): Promise<InvoiceRow | Refused<DiscountRefusal>> {
  return on.tx(async (db): Promise<InvoiceRow | Refused<DiscountRefusal>> => {
    const inv = await ownInvoice(db, learnerId, invoiceId);
    if (isRefused(inv)) return inv;
    if (inv.status === 'paid') return refused('invoice_paid');
    const code = normaliseCode(rawCode);
    const row = await db.get<{ code: string; percent: number; expires_at: string }>(
      'SELECT code, percent, expires_at FROM discount_codes WHERE code = ?',
      [code],
    );
    const refusal = !row ? refused('code_not_found') : Date.parse(row.expires_at) <= nowMs ? refused('code_expired') : undefined;
    const discount = row && !refusal ? Math.floor((inv.original_price * row.percent) / 100) : 0;
    // A refused code replaces the one held before, so the invoice never charges a price that the
    // learner was told no longer applies.
    // Only while unpaid: a payment settled meanwhile keeps the price it was paid at.
    const changed = await db.get<InvoiceRow>(
      `UPDATE invoices SET discount_code = ?, discount_price = ?, payable_price = ?
       WHERE id = ? AND status <> 'paid' RETURNING *`,
      [refusal ? null : row!.code, discount, inv.original_price - discount, inv.id],
    );
    if (!changed) return refused('invoice_paid');
    return refusal ?? changed;
  });
}

function trackingCode(): string {
  return String(randomInt(1e9, 1e10)) + String(randomInt(100, 1000));
}

export type GatewayOutcome = { invoice: InvoiceRow; credited: boolean };

/**
 * Settles a payment. The move to "paid" is a check-and-set inside the transaction, so the coins are
 * credited exactly once however often or concurrently Pay is submitted.
 */
function payInvoice(on: Db, invoiceId: string, nowIso: string): Promise<GatewayOutcome | Refused<'invoice_not_found'>> {
  return on.tx(async (db): Promise<GatewayOutcome | Refused<'invoice_not_found'>> => {
    // The conditional update is the check-and-set: of payments at once, on any instance, one moves the row.
    const moved = await db.get<InvoiceRow>(
      `UPDATE invoices SET status = 'paid', status_code = ?, tracking_code = ?, ref_id = ?,
         payment_id = ?, payment_notice = 'paid in the sandbox gateway', paid_at = ?
       WHERE id = ? AND status <> 'paid' RETURNING *`,
      [STATUS_CODE.paid, trackingCode(), trackingCode(), newId(), nowIso, invoiceId],
    );
    if (moved) {
      await db.run('UPDATE learners SET coins = coins + ? WHERE id = ?', [moved.coins, moved.learner_id]);
      return { invoice: moved, credited: true };
    }
    const inv = await getInvoiceRow(db, invoiceId);
    if (!inv) return refused('invoice_not_found');
    return { invoice: inv, credited: false };
  });
}

/** Records a cancelled payment; an invoice that is already paid stays paid. */
function cancelInvoice(on: Db, invoiceId: string): Promise<InvoiceRow | Refused<'invoice_not_found'>> {
  return on.tx(async (db): Promise<InvoiceRow | Refused<'invoice_not_found'>> => {
    const inv = await getInvoiceRow(db, invoiceId);
    if (!inv) return refused('invoice_not_found');
    await db.run(
      `UPDATE invoices SET status = 'failed', status_code = ?, tracking_code = ?,
         payment_notice = 'cancelled in the sandbox gateway'
       WHERE id = ? AND status <> 'paid'`,
      [STATUS_CODE.failed, trackingCode(), inv.id],
    );
    return (await getInvoiceRow(db, inv.id))!;
  });
}

export const HISTORY_SORTS = ['-paid_at', 'paid_at', '-created_at', 'created_at'] as const;
export type HistorySort = (typeof HISTORY_SORTS)[number];

const HISTORY_ORDER: Record<HistorySort, string> = {
  // Where unpaid invoices go is spelled out: the two engines place empty values differently by default.
  '-paid_at': 'paid_at DESC NULLS LAST, created_at DESC, id DESC',
  paid_at: 'paid_at ASC NULLS FIRST, created_at ASC, id ASC',
  '-created_at': 'created_at DESC, id DESC',
  created_at: 'created_at ASC, id ASC',
};

async function invoiceHistory(
  db: Db,
  learnerId: string,
  filter: { status?: string; type?: string; sort: HistorySort; limit: number; page: number },
): Promise<{ rows: InvoiceRow[]; total: number }> {
  const where = ['learner_id = @learner'];
  if (filter.status) where.push('status = @status');
  if (filter.type) where.push('type = @type');
  const params: Record<string, unknown> = { learner: learnerId };
  if (filter.status) params.status = filter.status;
  if (filter.type) params.type = filter.type;
  const clause = where.join(' AND ');
  const total = (await db.value<number>(`SELECT COUNT(*) FROM invoices WHERE ${clause}`, params)) ?? 0;
  const rows = await db.all<InvoiceRow>(
    `SELECT * FROM invoices WHERE ${clause} ORDER BY ${HISTORY_ORDER[filter.sort]} LIMIT @limit OFFSET @offset`,
    { ...params, limit: filter.limit, offset: (filter.page - 1) * filter.limit },
  );
  return { rows, total };
}

export type HistoryFilter = { status?: string; type?: string; sort: HistorySort; limit: number; page: number };

/** Coin plans, invoices, discount codes and the sandbox gateway's settlements. */
export function createFinancialStore(db: Db, now: () => number) {
  const iso = () => new Date(now()).toISOString();
  return {
    listPlans: () => listPlans(db),
    getPlan: (id: string) => getPlan(db, id),
    getInvoice: (id: string) => getInvoiceRow(db, id),
    ownInvoice: (learnerId: string, id: string) => ownInvoice(db, learnerId, id),
    /**
     * A new invoice for `count` of a plan, with the discount code applied when one is given; a refused
     * code leaves no invoice behind.
     */
    orderCoins: (learnerId: string, plan: PlanRow, count: number, code: string) =>
      refusableTx(db, async (t) => {
        const created = await createInvoice(t, learnerId, plan, count, iso());
        return code ? applyDiscount(t, learnerId, created.id, code, now()) : created;
      }),
    applyDiscount: (learnerId: string, invoiceId: string, code: string) => applyDiscount(db, learnerId, invoiceId, code, now()),
    payInvoice: (invoiceId: string) => payInvoice(db, invoiceId, iso()),
    cancelInvoice: (invoiceId: string) => cancelInvoice(db, invoiceId),
    invoiceHistory: (learnerId: string, filter: HistoryFilter) => invoiceHistory(db, learnerId, filter),
  };
}

export type FinancialStore = ReturnType<typeof createFinancialStore>;
