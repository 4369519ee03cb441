/*
 * Serves slices of a fixed message list and logs the pages asked for and the ids marked as read.
 * Marking leaves the messages themselves unchanged.
 */
import type { NotificationModel } from '@/data/models/notification_model';
import type { NotificationRepository } from '@/domain/repositories/notification_repository';

/** An inbox of `total` messages served 20 a page; `hold` keeps replies until released. */
export class MemoryNotifications implements NotificationRepository {
  pages: number[] = [];
  reads: string[] = [];
  readResult = true;
  hold = false;
  private waiting: Array<() => void> = [];
  constructor(private readonly all: NotificationModel[]) {}

  async getNotifications(_limit: number, page: number): Promise<NotificationModel[]> {
    this.pages.push(page);
    if (this.hold) await new Promise<void>((r) => this.waiting.push(r));
    // Pages start at 1 and the limit is ignored: page 2 is items 20 to 39, and a page past the end
    // is empty.
    return this.all.slice((page - 1) * 20, page * 20);
  }
  async markAsRead(id: string): Promise<boolean> {
    this.reads.push(id);
    return this.readResult;
  }
  release(): void {
    // Empties the queue while resolving it. `hold` stays as it was, so later requests wait again
    // until it is cleared.
    this.waiting.splice(0).forEach((r) => r());
  }
}
