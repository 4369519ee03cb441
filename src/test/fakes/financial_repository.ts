/*
 * Keeps plans and invoices in memory and works out prices, so a purchase can be followed from plan
 * to payment. `buySubscription` stores an invoice under a fresh id, and `setDiscountCode` and
 * `payInvoice` look it up by that id and store the discounted version in its place. Unknown ids
 * are answered with an empty model instead of a rejection. `history` is separate: buying or paying
 * adds nothing to it, so a test fills it itself.
 */
import { CoinModel } from '@/data/models/coin_model';
import { InvoiceModel } from '@/data/models/invoice_model';
import type { FinancialRepository } from '@/domain/repositories/financial_repository';

/** An in-memory wallet for controller tests: plans, invoices, one valid code, and a log of calls. */
export class MemoryFinancialRepository implements FinancialRepository {
  plans: CoinModel[] = [];
  invoices = new Map<string, InvoiceModel>();
  history: InvoiceModel[] = [];
  /**
   * Code to percent taken off the original price.
   */
  codes: Record<string, number> = { TALVO10: 10 };
  /** Set to false to make the payment answer without a gateway page. */
  gateway = true;
  calls: string[] = [];
  private next = 1;

  addPlan(fields: Partial<Record<string, unknown>>): CoinModel {
    // `fields` is spread last, so an `id` given by the test replaces the generated one.
    const plan = CoinModel.fromJson({ id: `p${this.plans.length + 1}`, ...fields });
    this.plans.push(plan);
    return plan;
  }

  addInvoice(fields: Partial<Record<string, unknown>>): InvoiceModel {
    const invoice = InvoiceModel.fromJson({ id: `inv${this.next++}`, ...fields });
    this.invoices.set(invoice.id!, invoice);
    return invoice;
  }

  async getSubscriptions(): Promise<CoinModel[]> {
    this.calls.push('getSubscriptions');
    // A fresh array, so a caller that sorts or trims it leaves the stored list alone.
    return [...this.plans];
  }

  async getSubscription(id: string): Promise<CoinModel> {
    this.calls.push(`getSubscription ${id}`);
    return this.plans.find((p) => p.id === id) ?? new CoinModel();
  }

  async buySubscription(id: string, { count = 1 }: { count?: number } = {}): Promise<InvoiceModel> {
    this.calls.push(`buySubscription ${id} ${count}`);
    const plan = this.plans.find((p) => p.id === id);
    if (!plan || count < 1) return new InvoiceModel();
    // A plan without a discount price counts as 0. A discount price of 500 with a count of 2 gives
    // 1000, both as original and as payable.
    const price = (plan.discountPrice ?? 0) * count;
    return this.addInvoice({ original_price: price, payable_price: price });
  }

  async setDiscountCode(invoiceId: string, code: string): Promise<InvoiceModel> {
    this.calls.push(`setDiscountCode ${invoiceId} ${code}`);
    const invoice = this.invoices.get(invoiceId);
    const percent = this.codes[code];
    // Compared with `undefined`, so a code worth 0 percent still counts as valid.
    if (!invoice || percent === undefined) return new InvoiceModel();
    // Worked out from the original price, so applying a code again does not stack. Rounded down:
    // 10 percent of 995 is 99, leaving 896 payable.
    const discount = Math.floor(((invoice.originalPrice ?? 0) * percent) / 100);
    const changed = InvoiceModel.fromJson({
      ...invoice.toJson(),
      discount_price: discount,
      payable_price: (invoice.originalPrice ?? 0) - discount,
    });
    this.invoices.set(invoiceId, changed);
    return changed;
  }

  async payInvoice(invoiceId: string, code: string): Promise<InvoiceModel> {
    this.calls.push(`payInvoice ${invoiceId} ${code}`);
    let invoice = this.invoices.get(invoiceId);
    if (!invoice) return new InvoiceModel();
    // As the service does: a code sent with the payment is applied to the invoice first.
    const percent = code ? this.codes[code] : undefined;
    // Unlike `setDiscountCode`, an unknown code is ignored here and the payment goes on with the
    // invoice as stored, including a discount applied earlier.
    if (percent !== undefined) {
      const discount = Math.floor(((invoice.originalPrice ?? 0) * percent) / 100);
      invoice = InvoiceModel.fromJson({ ...invoice.toJson(), discount_price: discount, payable_price: (invoice.originalPrice ?? 0) - discount });
      this.invoices.set(invoiceId, invoice);
    }
    // The gateway address goes only on the returned copy; the stored invoice is not given it.
    return InvoiceModel.fromJson({ ...invoice.toJson(), webgate: this.gateway ? `https://gate.test/${invoiceId}` : '' });
  }

  async getInvoice(invoiceId: string): Promise<InvoiceModel> {
    this.calls.push(`getInvoice ${invoiceId}`);
    return this.invoices.get(invoiceId) ?? new InvoiceModel();
  }

  async getInvoices(): Promise<InvoiceModel[]> {
    this.calls.push('getInvoices');
    return [...this.history];
  }
}
