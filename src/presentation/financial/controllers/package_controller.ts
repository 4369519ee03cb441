import { runInAction } from 'mobx';
import { normalizeCode } from '@/core/util/typed_numbers';
import { log } from '@/core/util/log';
import { CoinModel } from '@/data/models/coin_model';
import { InvoiceModel } from '@/data/models/invoice_model';
import type { FinancialRepository } from '@/domain/repositories/financial_repository';
import { appNavigator, type RouteParameters } from '@/framework/navigator';
import { makeAutoObservableController } from '@/framework/observable';
import { LeavingController } from './leaving_controller';
import { showWalletError } from './messages';
import { action } from '@/framework/action';

/** The package screen: one plan with its invoice already ordered, a discount code, and payment. */
export class PackageController extends LeavingController {
  discountCode = '';
  plan: CoinModel = new CoinModel();
  invoice: InvoiceModel = new InvoiceModel();
  /** The code the invoice now carries, once the service accepted it. */
  private appliedCode = '';

  constructor(
    private readonly repository: FinancialRepository,
    private readonly parameters: RouteParameters,
  ) {
    super();
    makeAutoObservableController<this, 'repository' | 'parameters' | 'appliedCode'>(this, {
      repository: false,
      parameters: false,
      appliedCode: false,
    });
  }

  override onInit(): void {
    void this.getSubscription();
    void this.getInvoice();
  }

  private get invoiceId(): string {
    return this.parameters.invoice ?? '';
  }

  setDiscountCodeText(text: string): void {
    this.discountCode = normalizeCode(text);
  }

  readonly getSubscription = action(
    async () => {
      const plan = await this.repository.getSubscription(this.parameters.package ?? '');
      runInAction(() => {
        this.plan = plan;
      });
      if (plan.id === undefined) {
        this.leave('Package not found');
      }
    },
    { name: 'PackageController.getSubscription', onFailure: () => this.leaveUnreached() },
  );

  readonly getInvoice = action(
    async () => {
      const invoice = await this.repository.getInvoice(this.invoiceId);
      runInAction(() => {
        this.invoice = invoice;
      });
      if (invoice.id === undefined) {
        this.leave('Invoice not found');
      }
    },
    { name: 'PackageController.getInvoice', onFailure: () => this.leaveUnreached() },
  );

  /** The discount line shows only for a real discount. */
  get showDiscount(): boolean {
    const discount = this.invoice.discount_price ?? 0;
    return discount !== 0 && discount !== this.invoice.originalPrice;
  }

  get price(): number {
    const payable = this.invoice.payablePrice;
    if (payable) return payable;
    return this.plan.originalPrice ?? 0;
  }

  get busy(): boolean {
    return this.setDiscounteCode.busy || this.payInvoice.busy;
  }

  readonly setDiscounteCode = action(
    async () => {
      const code = this.discountCode;
      log.debug('PackageController', `Set Discount Code : ${code}`);
      if (!code || this.payInvoice.busy) return;
      const invoice = await this.repository.setDiscountCode(this.invoiceId, code);
      runInAction(() => {
        this.invoice = invoice;
        this.appliedCode = invoice.id === undefined ? '' : code;
      });
      // A rejected code leaves a blank invoice: the discount line goes and the plan's list price shows.
      if (invoice.id === undefined) showWalletError('Discount code not found');
    },
    { name: 'PackageController.setDiscounteCode' },
  );

  readonly payInvoice = action(
    async () => {
      if (this.setDiscounteCode.busy) return;
      // Only the code the shown price was made with: a typed code not yet applied would charge
      // an amount the learner has not seen.
      const paid = await this.repository.payInvoice(this.invoiceId, this.appliedCode);
      runInAction(() => {
        this.invoice = paid;
      });
      if (paid.webgate) this.navigateToGateway();
      else showWalletError('Payment error');
    },
    { name: 'PackageController.payInvoice' },
  );

  navigateToGateway(): void {
    const { webgate, id } = this.invoice;
    const plan = this.plan.id;
    if (!webgate || !id || !plan) {
      showWalletError('Payment error');
      return;
    }
    // No return place: the status screen then leads to the financial report.
    void appNavigator.toNamed('/gateway', { parameters: { invoice: id, package: plan, webgate } });
  }
}
