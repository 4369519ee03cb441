import { convertToPersianNumber } from '@/core/util/format';
import { Controller } from '@/framework/controller';
import { showMessageBar } from '@/framework/message_bar';
import { appNavigator, type RouteParameters } from '@/framework/navigator';
import { makeAutoObservableController } from '@/framework/observable';
import { copyText } from '@/platform/clipboard';
import type { ProfileRefresh } from './profile_refresh';
import { action } from '@/framework/action';

/** Only the gateway's exact "OK" is a success. */
export function isSuccessStatus(status: string | undefined): boolean {
  return status === 'OK';
}

/** Where "continue" leads for a return place; undefined means the learner stays where they are. */
export function returnTarget(route: string, success: boolean): { name: string; parameters?: RouteParameters } | undefined {
  switch (route) {
    case 'null':
      return { name: '/financial', parameters: { selected_tab: success ? '0' : '1' } };
    case 'dashboard':
      return { name: '/dashboard' };
    case 'podcast':
      return { name: '/podcast' };
    default:
      // "lessonExam": the lesson screen that started the purchase is on top again, with its test.
      // "financial" and anything else: the screen that opened the purchase.
      return undefined;
  }
}

/** The payment result: success or failure, the tracking code with copy, and the way back. */
export class PaymentStatusController extends Controller {
  trackingCode = '';
  isSuccess = false;
  private leaving = false;

  constructor(
    private readonly parameters: RouteParameters,
    private readonly refreshProfile: ProfileRefresh,
  ) {
    super();
    makeAutoObservableController<this, 'parameters' | 'refreshProfile' | 'leaving'>(this, {
      parameters: false,
      refreshProfile: false,
      leaving: false,
    });
  }

  override onInit(): void {
    this.setStatus();
  }

  setStatus(): void {
    this.trackingCode = this.parameters.tracking_code ?? '';
    this.isSuccess = isSuccessStatus(this.parameters.status);
  }

  convertToPersianNumber(text: string): string {
    return convertToPersianNumber(text);
  }

  readonly copyTrackingCode = action(async () => {
    // The code as the service sent it, whatever digits the screen shows.
    if (await copyText(this.trackingCode)) {
      showMessageBar({ title: 'Tracking code copied', message: 'Tracking code copied to clipboard', position: 'bottom' });
    } else {
      showMessageBar({ title: 'Error', message: 'Tracking code could not be copied', position: 'bottom' });
    }
  }, { name: 'PaymentStatusController.copyTrackingCode' });

  backToFinacial(): void {
    // A second tap while leaving would pop the screens beneath as well.
    if (this.leaving) return;
    this.leaving = true;
    const route = this.parameters.route ?? 'financial';
    void this.refreshProfile();
    appNavigator.backTimes(2);
    if (route === 'lessonExam') {
      void this.refreshProfile();
      return;
    }
    const target = returnTarget(route, this.isSuccess);
    if (!target) return;
    // The page now on top may already be that route: open it fresh in its place rather than stacking
    // a twin that would share the first one's controller (and so its old tab).
    const top = appNavigator.top;
    const same = top?.kind === 'page' && top.name === target.name;
    const open = same ? appNavigator.offNamed : appNavigator.toNamed;
    void open.call(appNavigator, target.name, { parameters: target.parameters });
  }
}
