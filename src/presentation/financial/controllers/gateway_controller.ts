import { runInAction } from 'mobx';
import { HttpHelper } from '@/core/http/http_helper';
import { log } from '@/core/util/log';
import type { FinancialRepository } from '@/domain/repositories/financial_repository';
import { Controller } from '@/framework/controller';
import { appNavigator, type RouteParameters } from '@/framework/navigator';
import { makeAutoObservableController } from '@/framework/observable';
import { showFailureBar } from '@/framework/action';
import { WebViewController } from '@/platform/web_view';

const STATUS_PATH = '/api/v1/public/payment/status';

/**
 * The service's payment-status page, told apart by parsing the address: its origin must be the
 * service's and its path must start with the status path (a look-alike host, the path hidden in a
 * query or behind user info does not count).
 */
export function isPaymentStatusAddress(address: string, serviceBaseUrl: string): boolean {
  let page: URL;
  let service: URL;
  try {
    page = new URL(address);
    service = new URL(serviceBaseUrl);
  } catch {
    return false;
  }
  return page.origin === service.origin && page.pathname.startsWith(STATUS_PATH);
}

/** The "Status" query value of an address (capital S), or "" when it has none. */
export function statusOf(address: string): string {
  try {
    return new URL(address).searchParams.get('Status') ?? '';
  } catch {
    return '';
  }
}

/** The gateway screen: the invoice's payment page in a web view, watched for the return to the service. */
export class GatewayController extends Controller {
  readonly webView = new WebViewController();
  isLoading = false;
  /** The status screen was opened (or the screen left): later page loads and reads change nothing. */
  private settled = false;

  constructor(
    private readonly repository: FinancialRepository,
    private readonly parameters: RouteParameters,
    private readonly serviceBaseUrl: string = HttpHelper.baseUrl,
  ) {
    super();
    makeAutoObservableController<this, 'repository' | 'parameters' | 'serviceBaseUrl' | 'settled'>(this, {
      webView: false,
      repository: false,
      parameters: false,
      serviceBaseUrl: false,
      settled: false,
    });
  }

  override onInit(): void {
    this.initialGateway();
  }

  override onClose(): void {
    this.settled = true;
  }

  initialGateway(): void {
    this.webView.setJavaScriptMode('unrestricted');
    this.webView.setBackgroundColor('transparent');
    this.webView.setNavigationDelegate({
      onPageStarted: (url) => {
        runInAction(() => {
          this.isLoading = true;
        });
        log.debug('GatewayController', `Started : ${url}`);
      },
      onProgress: (percent) => log.debug('GatewayController', `Progress : ${percent}`),
      onWebResourceError: () => undefined,
      onPageFinished: (url) => this.pageFinished(url),
    });
    this.webView.loadRequest(this.parameters.webgate ?? '');
  }

  /** Recognises the return from the gateway and opens the payment status once. */
  pageFinished(url: string): Promise<void> {
    return this.readStatus(url).catch((error: unknown) => {
      // No network on the way back: the learner sees why; a reload of the page tries again.
      log.debug('GatewayController', `status not read: ${String(error)}`);
      if (!this.settled) showFailureBar();
    });
  }

  private async readStatus(url: string): Promise<void> {
    runInAction(() => {
      this.isLoading = false;
    });
    log.debug('GatewayController', `Finished : ${url}`);
    if (this.settled || !isPaymentStatusAddress(url, this.serviceBaseUrl)) return;
    const status = statusOf(url);
    const invoice = await this.repository.getInvoice(this.parameters.invoice ?? '');
    // A reload or a repeated callback starts another read; the first that finds a tracking code wins.
    if (this.settled || !invoice.trackingCode) return;
    this.settled = true;
    appNavigator.back();
    void appNavigator.toNamed('/payment-status', {
      parameters: {
        status,
        tracking_code: invoice.trackingCode,
        invoice: this.parameters.invoice ?? '',
        route: this.parameters.route ?? 'null',
      },
    });
  }
}
