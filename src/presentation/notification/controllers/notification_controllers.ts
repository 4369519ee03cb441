import { runInAction } from 'mobx';
import { convertToPersianNumberAndTags } from '@/core/util/format';
import { log } from '@/core/util/log';
import type { NotificationModel } from '@/data/models/notification_model';
import type { NotificationRepository } from '@/domain/repositories/notification_repository';
import { Controller } from '@/framework/controller';
import { appNavigator } from '@/framework/navigator';
import { makeAutoObservableController } from '@/framework/observable';
import { action } from '@/framework/action';

/** What the detail screen receives. */
export interface NotificationArguments {
  id: string;
  title: string;
  content: string;
  content_en: string;
}

/** The inbox and the message detail: paging by scroll and read marking. */
const FIRST_RETRY_MS = 1000;
const MAX_RETRY_MS = 8000;

export class NotificationController extends Controller {
  page = 1;
  notifications: NotificationModel[] = [];
  isLastPage = false;
  isLoading = false;
  /** The last page could not be fetched (no network, a failing service); it is asked again. */
  loadFailed = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  private retryDelay = FIRST_RETRY_MS;
  private closed = false;

  constructor(readonly repository: NotificationRepository) {
    super();
    makeAutoObservableController<this, 'retryTimer' | 'retryDelay' | 'closed'>(this, {
      repository: false,
      retryTimer: false,
      retryDelay: false,
      closed: false,
    });
  }

  override onInit(): void {
    void this._fetchNotifications();
  }

  override onClose(): void {
    this.closed = true;
    clearTimeout(this.retryTimer);
  }

  /** Asks for the page that failed again, now. */
  retry(): void {
    clearTimeout(this.retryTimer);
    this.retryDelay = FIRST_RETRY_MS;
    void this._fetchNotifications();
  }

  readonly _fetchNotifications = action(async () => {
    this.isLoading = true;
    try {
      const page = await this.repository.getNotifications(20, this.page);
      runInAction(() => {
        this.loadFailed = false;
        this.retryDelay = FIRST_RETRY_MS;
        if (page.length) this.notifications.push(...page);
        else this.isLastPage = true;
      });
    } catch (error) {
      // The same page is asked again with a growing pause, short enough that the inbox fills
      // within seconds of the service coming back.
      log.debug('NotificationController', `page ${this.page} failed: ${String(error)}`);
      runInAction(() => {
        this.loadFailed = true;
      });
      if (!this.closed) {
        clearTimeout(this.retryTimer);
        this.retryTimer = setTimeout(() => void this._fetchNotifications(), this.retryDelay);
        this.retryDelay = Math.min(this.retryDelay * 2, MAX_RETRY_MS);
      }
    } finally {
      // A transport error still ends the loading state, so paging is not blocked for good.
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }, { name: 'NotificationController._fetchNotifications' });

  loadMore(): void {
    this.page += 1;
    void this._fetchNotifications();
  }

  /** The inbox list's scroll listener: at the very end, the next page, unless one is on its way. */
  scrollListener(offset: number, maxOffset: number): void {
    // Sub-pixel scrolling can stop a fraction short of the end.
    if (offset < maxOffset - 1) return;
    // A failed page is asked again by its own timer; moving on would skip it.
    if (this.isLastPage || this.isLoading || this.loadFailed) return;
    this.loadMore();
  }

  navigateToNotification(notification: NotificationModel): void {
    const id = notification.id ?? '';
    const args: NotificationArguments = {
      id,
      title: notification.title,
      content: notification.content,
      content_en: notification.contentEn,
    };
    void appNavigator.toNamed('/notification', { arguments: args });
    // Marking as read is background work: a failure leaves the message unread, to be marked next time.
    this.readNotification(id).catch((error: unknown) => log.debug('NotificationController', `read ${id} failed: ${String(error)}`));
  }

  private async readNotification(id: string): Promise<void> {
    const ok = await this.repository.markAsRead(id);
    log.debug('NotificationController', `read ${id}: ${ok}`);
    if (!ok) return;
    runInAction(() => {
      const index = this.notifications.findIndex((n) => n.id === id);
      if (index < 0) return;
      // Records are plain class instances: replace the entry so the list sees the change.
      const read = Object.assign(Object.create(Object.getPrototypeOf(this.notifications[index]) as object), this.notifications[index]) as NotificationModel;
      read.isRead = true;
      this.notifications[index] = read;
    });
  }

  /** Persian digits and no paragraph tags, in both languages. */
  convertToPersianNumber(text: string): string {
    return convertToPersianNumberAndTags(text);
  }
}
