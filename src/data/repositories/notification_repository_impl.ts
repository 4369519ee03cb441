import type { AuthController } from '@/core/auth/auth_controller';
import { authHeaders } from '@/core/http/headers';
import { HttpHelper, ServiceUnavailableError } from '@/core/http/http_helper';
import type { NotificationRepository } from '@/domain/repositories/notification_repository';
import { dataOf, list } from '@/data/models/json';
import { NotificationModel } from '@/data/models/notification_model';

export class NotificationRepositoryImpl implements NotificationRepository {
  constructor(private readonly auth: AuthController) {}

  async getNotifications(_limit: number, page: number): Promise<NotificationModel[]> {
    // The page size is fixed at 20 whatever is passed: paging relies on it.
    const reply = await HttpHelper.get(`/api/v1/public/notification/list?limit=20&page=${page}`, authHeaders(this.auth));
    // A failing service must not read as an empty inbox, which would end the paging for good.
    if (reply.statusCode >= 500) throw new ServiceUnavailableError(reply.statusCode);
    if (reply.statusCode !== 200) return [];
    return list(dataOf(reply.body), 'notifications', NotificationModel.fromJson) ?? [];
  }

  async markAsRead(id: string): Promise<boolean> {
    const reply = await HttpHelper.get(`/api/v1/public/notification/read/${encodeURIComponent(id)}`, authHeaders(this.auth));
    return reply.statusCode === 200;
  }
}
