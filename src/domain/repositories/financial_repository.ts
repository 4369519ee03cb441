import type { CoinModel } from '@/data/models/coin_model';
import type { InvoiceModel } from '@/data/models/invoice_model';

/**
 * Coin plans ("subscriptions"), invoices, discount codes and payments. Single-record calls answer a
 * blank record on failure (an unset `id`), list calls an empty list.
 */
export interface FinancialRepository {
  getSubscriptions(): Promise<CoinModel[]>;
  getSubscription(id: string): Promise<CoinModel>;
  /** Orders `count` (1 by default) of a plan; the new invoice. */
  buySubscription(id: string, options?: { count?: number }): Promise<InvoiceModel>;
  setDiscountCode(invoiceId: string, code: string): Promise<InvoiceModel>;
  /** The invoice with the gateway page to open in `webgate`. */
  payInvoice(invoiceId: string, code: string): Promise<InvoiceModel>;
  getInvoice(invoiceId: string): Promise<InvoiceModel>;
  /** The first 30 paid coin invoices, newest payment first. */
  getInvoices(): Promise<InvoiceModel[]>;
}
