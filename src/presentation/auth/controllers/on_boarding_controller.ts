import { runInAction } from 'mobx';
import { AuthController } from '@/core/auth/auth_controller';
import { OnBoardingSliderModel } from '@/data/models/on_boarding_slider_model';
import { AuthRepositoryImpl } from '@/data/repositories/auth_repository_impl';
import type { AuthRepository } from '@/domain/repositories/auth_repository';
import { Controller } from '@/framework/controller';
import { makeAutoObservableController } from '@/framework/observable';
import { appNavigator, type Navigator } from '@/framework/navigator';
import { registry } from '@/framework/registry';
import { action } from '@/framework/action';
import { showKeyBar } from './session_route';

// The language sheet is not part of the first screen: fetched when the phone is idle, or on the tap.
const languageSheet = () => import('@/presentation/widgets/change_language_sheet');

/** The onboarding slides; the pager of the screen follows `currentPage`. */
export class OnBoardingController extends Controller {
  sliderModel = new OnBoardingSliderModel();
  currentPage = 0;
  /** The slides could not be fetched: the screen offers a retry, and the way to sign in stays open. */
  loadFailed = false;

  constructor(
    private readonly repository: AuthRepository = new AuthRepositoryImpl(),
    private readonly auth: AuthController = registry.find(AuthController),
    private readonly nav: Navigator = appNavigator,
  ) {
    super();
    makeAutoObservableController(this, { repository: false, auth: false, nav: false } as never);
  }

  override onReady(): void {
    void this.fetchOnBoardingSlider();
  }

  get slideCount(): number {
    return this.sliderModel.slides?.length ?? 0;
  }

  get isLastSlide(): boolean {
    return this.slideCount === this.currentPage + 1;
  }

  readonly fetchOnBoardingSlider = action(
    async () => {
      runInAction(() => (this.loadFailed = false));
      const model = await this.repository.getOnboardingSlider();
      runInAction(() => {
        this.sliderModel = model;
        this.loadFailed = model.slides === undefined;
      });
      if (!model.slides?.length) showKeyBar('error', 'error_while_fetching_determine_exam');
    },
    {
      name: 'OnBoardingController.fetchOnBoardingSlider',
      onFailure: () => {
        runInAction(() => (this.loadFailed = true));
        showKeyBar('error', 'something_went_wrong');
      },
    },
  );

  nextPage(): void {
    if (this.isLastSlide) {
      this.completeOnBoarding();
      return;
    }
    this.currentPage += 1;
  }

  completeOnBoarding(): void {
    void this.auth.setFirstInstall();
    void this.nav.offAllNamed('/login');
  }

  onPageChanged(index: number): void {
    this.currentPage = index;
  }

  showLanguageSheet(): void {
    void languageSheet().then(
      ({ openChangeLanguageSheet }) => openChangeLanguageSheet(),
      () => showKeyBar('error', 'could_not_load'),
    );
  }

  warmLanguageSheet(): void {
    void languageSheet().catch(() => undefined);
  }
}
