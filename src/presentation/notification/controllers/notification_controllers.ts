import { runInAction } from 'mobx';
import { convertToPersianNumberAndTags } from '../../../core/util/format';
import { log } from '../../../core/util/log';
import type { NotificationModel } from '../../../data/models/notification_model';
import type { NotificationRepository } from '../../../domain/repositories/notification_repository';
import { Controller } from '../../../framework/controller';
import { navigator } from '../../../framework/navigator';
import { makeAutoObservableController } from '../../../framework/observable';

/** What the detail screen receives. */
export interface NotificationArguments {
  id: string;
  title: string;
  content: string;
  content_en: string;
}

/** The inbox and the message detail: paging by scroll and read marking. */
export class NotificationController extends Controller {
  page = 1;
  notifications: NotificationModel[] = [];
  isLastPage = false;
  isLoading = false;

  constructor(readonly repository: NotificationRepository) {
    super();
    makeAutoObservableController(this, { repository: false });
  }

  override onInit(): void {
    void this._fetchNotifications();
  }

  async _fetchNotifications(): Promise<void> {
    this.isLoading = true;
    try {
      const page = await this.repository.getNotifications(20, this.page);
      runInAction(() => {
        if (page.length) this.notifications.push(...page);
        else this.isLastPage = true;
      });
    } finally {
      // A transport error still ends the loading state, so paging is not blocked for good.
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  loadMore(): void {
    this.page += 1;
    void this._fetchNotifications();
  }

  /** The inbox list's scroll listener: at the very end, the next page, unless one is on its way. */
  scrollListener(offset: number, maxOffset: number): void {
    // Sub-pixel scrolling can stop a fraction short of the end.
    if (offset < maxOffset - 1) return;
    if (this.isLastPage || this.isLoading) return;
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
    void navigator.toNamed('/notification', { arguments: args });
    void this._readNotification(id);
  }

  async _readNotification(id: string): Promise<void> {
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
