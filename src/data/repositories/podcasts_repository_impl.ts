/*
 * Reads podcast pages and single podcasts, and buys a podcast, through GET requests carrying the
 * auth controller's headers. Failures reported by status come back as values: a page numbered −1
 * without lists, a blank podcast, or false.
 */
import type { AuthController } from '@/core/auth/auth_controller';
import { authHeaders } from '@/core/http/headers';
import { getOnce } from '@/core/http/early_replies';
import { HttpHelper } from '@/core/http/http_helper';
import { log } from '@/core/util/log';
import type { PodcastsRepository } from '@/domain/repositories/podcasts_repository';
import { child, list, obj, parseObject } from '@/data/models/json';
import { PageMeta } from '@/data/models/page_meta';
import { PodcastModel } from '@/data/models/podcast_model';
import { PodcastPageModel } from '@/data/models/podcast_page_model';
import { getStored } from '@/data/offline/stored_get';

const PREFIX = '/api/v1/public/podcast';

export class PodcastsRepositoryImpl implements PodcastsRepository {
  constructor(private readonly auth: AuthController) {}

  async getData(paging: PageMeta): Promise<PodcastPageModel> {
    // A missing limit becomes 10 and a missing page becomes 1; paging.sort is not read.
    const path = `${PREFIX}/home?limit=${paging.limit ?? 10}&page=${paging.currentPage ?? 1}&sort=-created_at`;
    // The first page opens offline from its last reply (or from the launch's early ask); later pages need the network.
    const page = paging.currentPage ?? 1;
    const reply = page === 1 ? await getStored(path, authHeaders(this.auth), getOnce, this.auth.user.id) : await HttpHelper.get(path, authHeaders(this.auth));
    if (reply.statusCode !== 200) {
      // Undefined lists with page −1 mean failure, whereas a 200 reply that lacks the lists gives
      // [] below, so callers can tell a failed page from an empty one.
      return new PodcastPageModel(undefined, undefined, paging.copyWith({ currentPage: -1 }));
    }
    // The whole body is kept because metadata sits beside data, not inside it.
    const body = parseObject(reply.body);
    const data = obj(body.data, 'data');
    return new PodcastPageModel(
      list(data, 'slider_podcasts', PodcastModel.fromMap) ?? [],
      list(data, 'podcasts', PodcastModel.fromMap) ?? [],
      child(body, 'metadata', PageMeta.fromMap) ?? new PageMeta(),
    );
  }

  async buyPodcast(id: string): Promise<boolean> {
    // Encoding keeps an id with a slash or a space within one path segment: 'p 1' is sent as
    // p%201.
    const reply = await HttpHelper.get(`${PREFIX}/buy/${encodeURIComponent(id)}`, authHeaders(this.auth));
    return reply.statusCode === 200;
  }

  async getPodcast(id: string): Promise<PodcastModel> {
    const reply = await HttpHelper.get(`${PREFIX}/view/${encodeURIComponent(id)}`, authHeaders(this.auth));
    log.debug('PodcastsRepository', `view ${id}: status ${reply.statusCode} ${reply.body}`);
    if (reply.statusCode !== 200) return new PodcastModel();
    // A 200 reply without a podcast gives the same blank record as a failed one.
    return child(obj(parseObject(reply.body).data, 'data'), 'podcast', PodcastModel.fromMap) ?? new PodcastModel();
  }
}
