import { showFailureBar } from '@/framework/action';
import { Controller } from '@/framework/controller';
import { appNavigator } from '@/framework/navigator';
import { showWalletError } from './messages';

/** A wallet screen that closes itself when what it shows cannot be loaded. */
export abstract class LeavingController extends Controller {
  /** Left already (by the learner or a failed load): a later failure must not pop the screen beneath. */
  protected gone = false;

  override onClose(): void {
    this.gone = true;
  }

  /** Closes this screen once, with the reason in a message bar. */
  protected leave(message: string): void {
    this.close();
    showWalletError(message);
  }

  /** What the screen shows could not be fetched at all (no network): closes it with the failure bar. */
  protected leaveUnreached(): void {
    this.close();
    showFailureBar();
  }

  private close(): void {
    if (!this.gone) {
      this.gone = true;
      appNavigator.back();
    }
  }
}
