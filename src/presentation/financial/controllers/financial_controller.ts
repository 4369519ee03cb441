import { runInAction } from 'mobx';
import { convertToPersianNumber } from '@/core/util/format';
import { convertToShamsiDateTime } from '@/core/util/shamsi_date';
import { log } from '@/core/util/log';
import type { CoinModel } from '@/data/models/coin_model';
import type { InvoiceModel } from '@/data/models/invoice_model';
import type { FinancialRepository } from '@/domain/repositories/financial_repository';
import { Controller } from '@/framework/controller';
import { appNavigator, type RouteParameters } from '@/framework/navigator';
import { makeAutoObservableController } from '@/framework/observable';
import { intArgument, showWalletError } from './messages';
import type { ProfileRefresh } from './profile_refresh';
import { action } from '@/framework/action';

/** The wallet's home: the balance, the purchase history and the coin plans on sale. */
export class FinancialController extends Controller {
  selectedTab = 1;
  plans: CoinModel[] = [];
  invoices: InvoiceModel[] = [];
  /** A purchase screen opened from here is still open. */
  private purchaseOpen = false;

  constructor(
    private readonly repository: FinancialRepository,
    private readonly parameters: RouteParameters,
    private readonly refreshProfile: ProfileRefresh,
  ) {
    super();
    makeAutoObservableController<this, 'repository' | 'parameters' | 'refreshProfile'>(this, {
      repository: false,
      parameters: false,
      refreshProfile: false,
    });
  }

  get isLoading(): boolean {
    return this.getSubscriptions.busy || this.getInvoices.busy;
  }

  override onInit(): void {
    this.checkInitialIndex();
    void this.getSubscriptions();
    void this.getInvoices();
  }

  checkInitialIndex(): void {
    const tab = intArgument(this.parameters.selected_tab);
    if (tab !== undefined) this.selectedTab = tab;
  }

  changeIndex(index: number): void {
    this.selectedTab = index;
  }

  readonly getSubscriptions = action(
    async () => {
      const plans = await this.repository.getSubscriptions();
      runInAction(() => {
        this.plans = plans;
      });
    },
    { name: 'FinancialController.getSubscriptions' },
  );

  readonly getInvoices = action(
    async () => {
      const invoices = await this.repository.getInvoices();
      runInAction(() => {
        this.invoices = invoices;
      });
    },
    { name: 'FinancialController.getInvoices' },
  );

  /** A package order is being placed; a second tap would open a second package screen. */
  get ordering(): boolean {
    return this.navigateToBuyPackage.busy && !this.purchaseOpen;
  }

  /**
   * Opens the purchase of a plan; busy until that screen is left again, so a tap burst opens one.
   * A package is ordered first: its screen shows the invoice.
   */
  readonly navigateToBuyPackage = action(
    async (plan: CoinModel) => {
      let closed: Promise<unknown>;
      if (plan.singleCoin === true) {
        this.setPurchaseOpen(true);
        closed = appNavigator.toNamed('/financial/coin', { parameters: { package: plan.id ?? '' } });
      } else {
        log.debug('FinancialController', 'Package coin');
        const invoice: InvoiceModel = await this.repository.buySubscription(plan.id ?? '');
        if (invoice.id === undefined) {
          showWalletError('Invoice not found');
          return;
        }
        this.setPurchaseOpen(true);
        closed = appNavigator.toNamed('/financial/package', { parameters: { package: plan.id ?? '', invoice: invoice.id } });
      }
      try {
        await closed;
      } finally {
        this.setPurchaseOpen(false);
      }
      void this.getInvoices();
      void this.refreshProfile();
    },
    { name: 'FinancialController.navigateToBuyPackage' },
  );

  private setPurchaseOpen(open: boolean): void {
    this.purchaseOpen = open;
  }

  convertToShamsiDateTime(text: string): string | undefined {
    return convertToShamsiDateTime(text);
  }

  convertToPersianNumber(text: string): string {
    return convertToPersianNumber(text);
  }
}
