import { runInAction } from 'mobx';
import type { AuthController } from '@/core/auth/auth_controller';
import { convertToPersianNumber } from '@/core/util/format';
import { log } from '@/core/util/log';
import { config } from '@/config';
import { pictureAsk, preloadPicture } from '@/core/http/preload_picture';
import { PodcastPageModel } from '@/data/models/podcast_page_model';
import type { PodcastModel } from '@/data/models/podcast_model';
import { UserModel } from '@/data/models/user_model';
import type { PodcastsRepository } from '@/domain/repositories/podcasts_repository';
import { Controller } from '@/framework/controller';
import { showMessageBar } from '@/framework/message_bar';
import { appNavigator } from '@/framework/navigator';
import { makeAutoObservableController } from '@/framework/observable';
import { tr } from '@/framework/translations';
import { action, showFailureBar } from '@/framework/action';

/** Opens the purchase sheet; `key` is its stack entry, `closed` settles when it leaves. */
export type OpenBuyPodcastSheet = (
  controller: PodcastsController,
  podcast: PodcastModel,
  price: number,
) => { key: number; closed: Promise<unknown> };

/** The width and height a featured poster is shown at (CSS pixels). */
export const SLIDE_POSTER = 148;

/** Within this many pixels of the bottom the list counts as standing at its end (fractional scroll offsets). */
const END_SLACK = 2;

/** The podcast tab: the catalogue page by page, the slider position and purchases by coins. */
export class PodcastsController extends Controller {
  podcastPage = new PodcastPageModel();
  sliderIndex = 0;
  isLoading = false;
  isLoadingMore = false;
  /** The first page could not be fetched: the tab offers a retry. */
  loadFailed = false;
  /** A further page could not be fetched: the list's end offers a retry. */
  moreFailed = false;
  private _fetching: Promise<void> | undefined = undefined;
  private _sheetKey: number | undefined = undefined;

  constructor(
    readonly repository: PodcastsRepository,
    private readonly auth: AuthController,
    private readonly openBuySheet: OpenBuyPodcastSheet,
  ) {
    super();
    makeAutoObservableController<this, 'auth' | 'openBuySheet' | '_fetching' | '_sheetKey'>(this, {
      auth: false,
      openBuySheet: false,
      repository: false,
      _fetching: false,
      _sheetKey: false,
    });
  }

  override onInit(): void {
    void this.getData();
  }

  /** A purchase is under way: a second press sends nothing. */
  get isBuying(): boolean {
    return this.buyPodcast.busy;
  }

  /** Fetches the first page, or the next one; a call while a fetch is under way joins it. */
  getData(): Promise<void> {
    this._fetching ??= this._fetchPage().finally(() => {
      this._fetching = undefined;
    });
    return this._fetching;
  }

  private async _fetchPage(): Promise<void> {
    const meta = this.podcastPage.metadata;
    const current = meta.currentPage ?? 0;
    const request = meta.copyWith({ currentPage: current + 1 });
    const first = current <= 0;
    if (first) {
      this.isLoading = true;
      this.loadFailed = false;
    } else {
      this.isLoadingMore = true;
      this.moreFailed = false;
    }
    let page: PodcastPageModel | undefined;
    try {
      page = await this.repository.getData(request);
    } catch (error) {
      log.debug('PodcastsController', `page ${request.currentPage} failed: ${String(error)}`);
    }
    // The first featured poster is the tab's largest paint: asked for now, not after the render.
    const featured = first ? pictureAsk(page?.sliderPodcasts?.[0]?.mobilePoster, SLIDE_POSTER) : undefined;
    if (featured) preloadPicture(featured);
    runInAction(() => {
      const fetched = page?.podcasts !== undefined ? page : undefined;
      if (first) {
        // A failed first page leaves the paging state at "nothing loaded", so a retry asks for page 1.
        if (fetched) this.podcastPage = fetched;
        else this.loadFailed = true;
        this.isLoading = false;
        return;
      }
      // A failed further page keeps the paging state, so the next arrival at the end asks again.
      if (fetched) {
        const loaded = this.podcastPage.podcasts ?? [];
        const known = new Set(loaded.map((p) => p.id));
        // Podcasts added meanwhile shift the pages: a podcast already listed is not listed twice.
        const added = (fetched.podcasts ?? []).filter((p) => p.id === undefined || !known.has(p.id));
        this.podcastPage = new PodcastPageModel(this.podcastPage.sliderPodcasts, [...loaded, ...added], fetched.metadata);
      } else {
        this.moreFailed = true;
      }
      this.isLoadingMore = false;
    });
  }

  /** The paging listener: at the end of the list, asks for the next page while there is one. */
  onListScroll(offset: number, maxOffset: number): void {
    if (offset < maxOffset - END_SLACK) return;
    this.onListEnd();
  }

  /** The end of the list came into view: the next page, while there is one. */
  onListEnd(): void {
    if (this.isLoading || this.isLoadingMore || this.loadFailed) return;
    const meta = this.podcastPage.metadata;
    const current = meta.currentPage ?? 0;
    if (current >= 1 && meta.totalPages !== undefined && current < meta.totalPages) void this.getData();
  }

  /** The retry control of a failed first page. */
  retry(): void {
    if (this.isLoading) return;
    void this.getData();
  }

  /** The retry control of a failed further page. */
  retryMore(): void {
    this.onListEnd();
  }

  onPageChanged(index: number): void {
    this.sliderIndex = index;
  }

  podcastOnTap(price: number, podcast: PodcastModel): void {
    const id = podcast.id;
    if (id === undefined) return;
    if (podcast.active) {
      void appNavigator.toNamed('/podcast', { parameters: { id } });
    } else if (price !== 0) {
      const { key, closed } = this.openBuySheet(this, podcast, price);
      this._sheetKey = key;
      void closed.then(() => {
        if (this._sheetKey === key) this._sheetKey = undefined;
      });
    } else {
      void this.buyPodcast(0, id);
    }
  }

  /** Buys a podcast, or sends a learner short of coins to the coin screen with the shortfall. */
  readonly buyPodcast = action(async (price: number, id: string) => {
    const { auth } = this;
    const balance = auth.user.coins ?? 0;
    if (balance < price) {
      void appNavigator.toNamed('/financial/coin', {
        parameters: { package: config.singleCoinPlanId, coin_value: String(price - balance), route: 'dashboard' },
      });
      showMessageBar({ title: tr('wrong'), message: tr('You_do_not_have_enough_coins_for_this_purchase') });
      return;
    }
    const bought = await this.repository.buyPodcast(id);
    if (!bought) {
      // The sheet stays open for another try, and the bar says why nothing happened.
      showFailureBar();
      return;
    }
    let paid: number | undefined;
    runInAction(() => {
      const page = this.podcastPage;
      const podcasts = page.podcasts?.map((p) => {
        if (p.id !== id) return p;
        paid ??= p.points ?? 0;
        return p.copyWith({ active: true });
      });
      this.podcastPage = new PodcastPageModel(page.sliderPodcasts, podcasts, page.metadata);
    });
    // One purchase is paid once, even if the podcast were listed twice.
    const user = Object.assign(new UserModel(), auth.user, { coins: balance - (paid ?? price) });
    void auth.setUser(user);
    if (this._sheetKey !== undefined) {
      appNavigator.remove(this._sheetKey);
      this._sheetKey = undefined;
    }
    void appNavigator.toNamed('/podcast', { parameters: { id } });
  }, { name: 'PodcastsController.buyPodcast' });

  convertToPersianNumber(text: string): string {
    return convertToPersianNumber(text);
  }
}
