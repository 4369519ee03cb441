import { runInAction } from 'mobx';
import { convertToPersianNumber, convertToShamsiDateTime } from '../../../core/util/format';
import { log } from '../../../core/util/log';
import type { CoinModel } from '../../../data/models/coin_model';
import type { InvoiceModel } from '../../../data/models/invoice_model';
import type { FinancialRepository } from '../../../domain/repositories/financial_repository';
import { Controller } from '../../../framework/controller';
import { navigator, type Parameters } from '../../../framework/navigator';
import { makeAutoObservableController } from '../../../framework/observable';
import { intArgument } from './messages';
import type { ProfileRefresh } from './profile_refresh';

/** The wallet's home: the balance, the purchase history and the coin plans on sale. */
export class FinancialController extends Controller {
  private loading = false;
  selectedTab = 1;
  plans: CoinModel[] = [];
  invoices: InvoiceModel[] = [];
  /** A package order is being placed; a second tap would open a second package screen. */
  ordering = false;
  /** A purchase screen opened from here is still open; a double tap must not stack a twin of it. */
  private purchaseOpen = false;

  constructor(
    private readonly repository: FinancialRepository,
    private readonly parameters: Parameters,
    private readonly refreshProfile: ProfileRefresh,
  ) {
    super();
    makeAutoObservableController(this, {
      repository: false,
      parameters: false,
      refreshProfile: false,
      purchaseOpen: false,
    } as never);
  }

  get isLoading(): boolean {
    return this.loading;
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

  async getSubscriptions(): Promise<void> {
    this.loading = true;
    try {
      const plans = await this.repository.getSubscriptions();
      runInAction(() => {
        this.plans = plans;
      });
    } finally {
      runInAction(() => {
        this.loading = false;
      });
    }
  }

  async getInvoices(): Promise<void> {
    this.loading = true;
    try {
      const invoices = await this.repository.getInvoices();
      runInAction(() => {
        this.invoices = invoices;
      });
    } finally {
      runInAction(() => {
        this.loading = false;
      });
    }
  }

  async navigateToBuyPackage(plan: CoinModel): Promise<void> {
    if (this.ordering || this.purchaseOpen) return;
    let closed: Promise<unknown>;
    if (plan.singleCoin === true) {
      this.purchaseOpen = true;
      closed = navigator.toNamed('/financial/coin', { parameters: { package: plan.id ?? '' } });
    } else {
      log.debug('FinancialController', 'Package coin');
      runInAction(() => {
        this.ordering = true;
      });
      let invoice: InvoiceModel;
      try {
        invoice = await this.repository.buySubscription(plan.id ?? '');
      } finally {
        runInAction(() => {
          this.ordering = false;
        });
      }
      if (invoice.id === undefined) return;
      this.purchaseOpen = true;
      closed = navigator.toNamed('/financial/package', { parameters: { package: plan.id ?? '', invoice: invoice.id } });
    }
    try {
      await closed;
    } finally {
      this.purchaseOpen = false;
    }
    void this.getInvoices();
    void this.refreshProfile();
  }

  convertToShamsiDateTime(text: string): string | undefined {
    return convertToShamsiDateTime(text);
  }

  convertToPersianNumber(text: string): string {
    return convertToPersianNumber(text);
  }
}
