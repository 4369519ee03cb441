import { runInAction } from 'mobx';
import type { AuthController } from '@/core/auth/auth_controller';
import { OnBoardingSliderModel } from '@/data/models/on_boarding_slider_model';
import type { AuthRepository } from '@/domain/repositories/auth_repository';
import { Controller } from '@/framework/controller';
import { makeAutoObservableController } from '@/framework/observable';
import { appNavigator, type Navigator } from '@/framework/navigator';
import { action } from '@/framework/action';
import { showKeyBar } from './session_route';

/**
 * Brings the language sheet's code and answers its opener. The sheet is not part of the first
 * screen: fetched when the phone is idle, or on the tap.
 */
export type LoadLanguageSheet = () => Promise<() => unknown>;

/** The onboarding slides; the pager of the screen follows `currentPage`. */
export class OnBoardingController extends Controller {
  sliderModel = new OnBoardingSliderModel();
  currentPage = 0;
  /** The slides could not be fetched: the screen offers a retry, and the way to sign in stays open. */
  loadFailed = false;

  constructor(
    private readonly repository: AuthRepository,
    private readonly auth: AuthController,
    private readonly loadLanguageSheet: LoadLanguageSheet,
    private readonly nav: Navigator = appNavigator,
  ) {
    super();
    makeAutoObservableController<this, 'repository' | 'auth' | 'loadLanguageSheet' | 'nav'>(this, {
      repository: false,
      auth: false,
      loadLanguageSheet: false,
      nav: false,
    });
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
    void this.loadLanguageSheet().then(
      (open) => open(),
      () => showKeyBar('error', 'could_not_load'),
    );
  }

  warmLanguageSheet(): void {
    void this.loadLanguageSheet().catch(() => undefined);
  }
}
