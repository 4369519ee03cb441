import { runInAction } from 'mobx';
import type { PreMadeAvatar } from '@/data/models/pre_made_avatar';
import type { ProfileRepository } from '@/domain/repositories/profile_repository';
import { Controller } from '@/framework/controller';
import { appNavigator } from '@/framework/navigator';
import { makeAutoObservableController } from '@/framework/observable';
import { action, showFailureBar } from '@/framework/action';

/** The ready-made avatars, a page of 20 at a time as the grid reaches its end. */
export class AvatarController extends Controller {
  page = 1;
  avatars: PreMadeAvatar[] = [];
  /** Whether the last page brought anything; only the fill-the-screen check looks at it. */
  lastPageHadItems = true;

  constructor(readonly repository: ProfileRepository) {
    super();
    makeAutoObservableController(this, { repository: false });
  }

  override onInit(): void {
    void this._fetchAvatars();
  }

  readonly _fetchAvatars = action(
    async () => {
      const page = await this.repository.getPreMadeAvatars(this.page);
      runInAction(() => {
        if (page.length) this.avatars.push(...page);
        this.lastPageHadItems = page.length > 0;
      });
    },
    {
      name: 'AvatarController._fetchAvatars',
      // The page that failed is asked again at the next arrival at the end.
      onFailure: () => {
        runInAction(() => (this.page = Math.max(1, this.page - (this.avatars.length ? 1 : 0))));
        showFailureBar();
      },
    },
  );

  get isLoading(): boolean {
    return this._fetchAvatars.busy;
  }

  /** The grid's scroll listener: at the very end, the next page, unless one is on its way. */
  scrollListener(pixels: number, maxScrollExtent: number): void {
    if (pixels < maxScrollExtent - 1 || this.isLoading) return;
    this.page += 1;
    void this._fetchAvatars();
  }

  choose(avatar: PreMadeAvatar): void {
    appNavigator.back(avatar.avatar);
  }
}
