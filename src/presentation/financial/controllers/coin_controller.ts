import { runInAction } from 'mobx';
import { log } from '../../../core/util/log';
import { CoinModel } from '../../../data/models/coin_model';
import { InvoiceModel } from '../../../data/models/invoice_model';
import type { FinancialRepository } from '../../../domain/repositories/financial_repository';
import { navigator, type Parameters } from '../../../framework/navigator';
import { makeAutoObservableController } from '../../../framework/observable';
import { LeavingController } from './leaving_controller';
import { intArgument, showWalletError } from './messages';

const MIN_COUNT = 1;
const MAX_COUNT = 999;

/** The coin screen: a count of single coins, an optional discount code, and the purchase. */
export class CoinController extends LeavingController {
  discountCode = '';
  coinCount = 1;
  plan: CoinModel = new CoinModel();
  invoice: InvoiceModel = new InvoiceModel();
  /** The count the held invoice was made for, while it is one that apply made and priced. */
  private appliedForCount: number | undefined = undefined;
  /** A purchase or an apply is under way; a second press would stack a second gateway. */
  busy = false;

  constructor(
    private readonly repository: FinancialRepository,
    private readonly parameters: Parameters,
  ) {
    super();
    makeAutoObservableController(this, { repository: false, parameters: false, gone: false } as never);
  }

  override onInit(): void {
    void this.getSubscription();
    this.defaultCoin();
  }

  defaultCoin(): void {
    const value = intArgument(this.parameters.coin_value);
    if (value !== undefined) this.coinCount = value;
  }

  setDiscountCodeText(text: string): void {
    this.discountCode = text;
  }

  async getSubscription(): Promise<void> {
    const plan = await this.repository.getSubscription(this.parameters.package ?? '');
    if (plan.id === undefined) {
      this.leave('Package not found');
      return;
    }
    runInAction(() => {
      this.plan = plan;
    });
  }

  addCount(): void {
    if (this.coinCount < MAX_COUNT) this.coinCount += 1;
  }

  removeCount(): void {
    if (this.coinCount > MIN_COUNT) this.coinCount -= 1;
  }

  get getPrice(): number {
    return (this.plan.discountPrice ?? 0) * this.coinCount;
  }

  /** True while the held invoice carries an applied code for the count now shown. */
  get discountApplied(): boolean {
    return this.appliedForCount !== undefined && this.appliedForCount === this.coinCount && !!this.invoice.id;
  }

  /** What the purchase button shows: the discounted invoice's amount once a code is applied. */
  get displayPrice(): number {
    return this.discountApplied ? (this.invoice.payablePrice ?? 0) : this.getPrice;
  }

  async createInvoice(): Promise<boolean> {
    const invoice = await this.repository.buySubscription(this.plan.id ?? '', { count: this.coinCount });
    runInAction(() => {
      this.invoice = invoice;
      this.appliedForCount = undefined;
    });
    if (invoice.id === undefined) {
      this.leave('Invoice not found');
      return false;
    }
    log.debug('CoinController', `Invoice ID : ${invoice.id}`);
    return true;
  }

  async payInvoice(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      // An invoice that apply made for this very count is paid as it is; any other count is a new order.
      if (!this.discountApplied && !(await this.createInvoice())) return;
      const paid = await this.repository.payInvoice(this.invoice.id ?? '', this.discountCode);
      runInAction(() => {
        this.invoice = paid;
        this.appliedForCount = undefined;
      });
      if (paid.webgate) this.navigateToGateway();
      else showWalletError('Payment error');
    } finally {
      runInAction(() => {
        this.busy = false;
      });
    }
  }

  async setDiscounteCode(): Promise<void> {
    const code = this.discountCode;
    log.debug('CoinController', `Set Discount Code : ${code}`);
    if (!code || this.busy) return;
    this.busy = true;
    try {
      // Nothing is ordered before the purchase, so apply orders first: the code needs an invoice.
      let invoiceId = this.discountApplied ? this.invoice.id : this.parameters.invoice;
      if (invoiceId === undefined) {
        if (!(await this.createInvoice())) return;
        invoiceId = this.invoice.id ?? '';
      }
      const count = this.coinCount;
      const invoice = await this.repository.setDiscountCode(invoiceId, code);
      runInAction(() => {
        this.invoice = invoice;
        this.appliedForCount = invoice.id === undefined ? undefined : count;
      });
      if (invoice.id === undefined) showWalletError('Discount code not found');
    } finally {
      runInAction(() => {
        this.busy = false;
      });
    }
  }

  navigateToGateway(): void {
    const { webgate, id } = this.invoice;
    const plan = this.plan.id;
    if (!webgate || !id || !plan) {
      showWalletError('Payment error');
      return;
    }
    void navigator.toNamed('/gateway', {
      parameters: { invoice: id, package: plan, webgate, route: this.parameters.route ?? 'null' },
    });
  }
}
