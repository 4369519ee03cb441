import type { NotificationModel } from '@/data/models/notification_model';

/** The learner's inbox. */
export interface NotificationRepository {
  /** One page of messages (the service is always asked for 20); empty on failure. */
  getNotifications(limit: number, page: number): Promise<NotificationModel[]>;
  /** True when the service confirms the message as read. */
  markAsRead(id: string): Promise<boolean>;
}
