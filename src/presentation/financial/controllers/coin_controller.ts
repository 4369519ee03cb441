import { runInAction } from 'mobx';
import { normalizeCode } from '@/core/util/typed_numbers';
import { log } from '@/core/util/log';
import { CoinModel } from '@/data/models/coin_model';
import { InvoiceModel } from '@/data/models/invoice_model';
import type { FinancialRepository } from '@/domain/repositories/financial_repository';
import { showMessageBar } from '@/framework/message_bar';
import { appNavigator, type RouteParameters } from '@/framework/navigator';
import { tr } from '@/framework/translations';
import { makeAutoObservableController } from '@/framework/observable';
import { LeavingController } from './leaving_controller';
import { intArgument, showWalletError } from './messages';
import { action } from '@/framework/action';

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

  constructor(
    private readonly repository: FinancialRepository,
    private readonly parameters: RouteParameters,
  ) {
    super();
    makeAutoObservableController<this, 'repository' | 'parameters'>(this, { repository: false, parameters: false });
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
    // Codes typed on a Persian keyboard carry Persian digits; the service knows Latin ones.
    this.discountCode = normalizeCode(text);
  }

  readonly getSubscription = action(
    async () => {
      const plan = await this.repository.getSubscription(this.parameters.package ?? '');
      if (plan.id === undefined) {
        this.leave('Package not found');
        return;
      }
      runInAction(() => {
        this.plan = plan;
      });
    },
    { name: 'CoinController.getSubscription', onFailure: () => this.leaveUnreached() },
  );

  addCount(): void {
    if (this.busy) return;
    if (this.coinCount < MAX_COUNT) this.changeCount(this.coinCount + 1);
  }

  removeCount(): void {
    if (this.busy) return;
    if (this.coinCount > MIN_COUNT) this.changeCount(this.coinCount - 1);
  }

  /**
   * A code was priced for the old count: keeping it would show one amount and charge another, so
   * it is taken off and the learner is told to apply it again.
   */
  private changeCount(count: number): void {
    const hadCode = this.discountApplied;
    this.coinCount = count;
    if (!hadCode) return;
    this.appliedForCount = undefined;
    this.discountCode = '';
    showMessageBar({ title: tr('discount_code'), message: tr('discount_code_cleared'), position: 'bottom' });
  }

  /** A purchase or an apply is under way; a second press would stack a second gateway. */
  get busy(): boolean {
    return this.payInvoice.busy || this.setDiscounteCode.busy;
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

  private async createInvoice(): Promise<boolean> {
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

  readonly payInvoice = action(
    async () => {
      if (this.setDiscounteCode.busy) return;
      // Only a code priced for this very count goes with the payment: the gateway then charges
      // exactly the amount on the button. Any other count is a new order.
      const code = this.discountApplied ? this.discountCode : '';
      if (!this.discountApplied && !(await this.createInvoice())) return;
      const paid = await this.repository.payInvoice(this.invoice.id ?? '', code);
      runInAction(() => {
        this.invoice = paid;
        this.appliedForCount = undefined;
      });
      if (paid.webgate) this.navigateToGateway();
      else showWalletError('Payment error');
    },
    { name: 'CoinController.payInvoice' },
  );

  readonly setDiscounteCode = action(
    async () => {
      const code = this.discountCode;
      log.debug('CoinController', `Set Discount Code : ${code}`);
      if (!code || this.payInvoice.busy) return;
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
    },
    { name: 'CoinController.setDiscounteCode' },
  );

  navigateToGateway(): void {
    const { webgate, id } = this.invoice;
    const plan = this.plan.id;
    if (!webgate || !id || !plan) {
      showWalletError('Payment error');
      return;
    }
    void appNavigator.toNamed('/gateway', {
      parameters: { invoice: id, package: plan, webgate, route: this.parameters.route ?? 'null' },
    });
  }
}
