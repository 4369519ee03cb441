/*
 * Exercises the onboarding controller without a screen: each test sets what the in-memory
 * repository answers, calls the fetch directly and then looks at the slide state, the messages and
 * the page stack. It separates a fetch that yields no slide list from one that yields an empty
 * list, and both from a rejected request. The remaining concern is that leaving onboarding works
 * after a failure as well as after the last slide.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AuthController } from '@/core/auth/auth_controller';
import type { MemoryPreferenceStore } from '@/platform/preferences';
import { OnBoardingSliderModel } from '@/data/models/on_boarding_slider_model';
import { appNavigator } from '@/framework/navigator';
import { MemoryAuthRepository, setUpAuthApp, takeBars } from '@/presentation/auth/testing/memory_auth_repository';
import { settle, setBlankRoutes } from '@/test/support';
import { OnBoardingController } from './on_boarding_controller';

let auth: AuthController;
/**
 * Fills the constructor's loader argument with a promise of an opener that does nothing; no test
 * here opens the language sheet.
 */
const noLanguageSheet = async () => () => undefined;
let store: MemoryPreferenceStore;
let repository: MemoryAuthRepository;

beforeEach(async () => {
  ({ auth, store } = await setUpAuthApp('en'));
  setBlankRoutes();
  takeBars();
  repository = new MemoryAuthRepository();
});

/**
 * slides(0) holds an empty list, whereas a model made with no arguments stands for a failed fetch.
 * Both are reported with the same message.
 */
const slides = (n: number) =>
  OnBoardingSliderModel.fromJson({ slides: Array.from({ length: n }, (_, i) => ({ id: `s${i}`, title: `<p>${i}</p>` })) });

describe('OnBoardingController', () => {
  it('with three slides, "next" twice reaches the last one, where "next" completes onboarding', async () => {
    repository.slides = slides(3);
    const c = new OnBoardingController(repository, auth, noLanguageSheet);
    await c.fetchOnBoardingSlider();
    expect(takeBars()).toEqual([]);
    c.nextPage();
    c.nextPage();
    // Pages count from 0, so two steps lead from 0 to 2, and with three slides 2 + 1 equals the
    // slide count: this is the last one.
    expect(c.currentPage).toBe(2);
    expect(c.isLastSlide).toBe(true);
    c.nextPage();
    await settle();
    // The flag is checked both in the preference store and in the auth controller, since
    // completing must change the stored value as well as the one in memory.
    expect(store.getBool('first_install')).toBe(false);
    expect(auth.isFirstInstall).toBe(false);
    expect(appNavigator.pageNames).toEqual(['/login']);
  });

  it.each([
    ['a failed fetch', new OnBoardingSliderModel()],
    ['an empty list', slides(0)],
  ])('reports %s', async (_case, model) => {
    repository.slides = model;
    const c = new OnBoardingController(repository, auth, noLanguageSheet);
    await c.fetchOnBoardingSlider();
    expect(takeBars()).toEqual([['Error', 'Error while fetching determine exam']]);
    // With no slides the count is 0 and the page 0, and 0 is not 0 + 1. So "next" does not count
    // as finishing on an empty pager.
    expect(c.isLastSlide).toBe(false);
  });

  it.each([
    ['a refused fetch', () => Promise.resolve(new OnBoardingSliderModel()), 'Error while fetching determine exam'],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), 'Something went wrong'],
  ])('after %s it offers a retry that loads the slides, and sign-in stays open', async (_case, fail, message) => {
    const c = new OnBoardingController(repository, auth, noLanguageSheet);
    // Replaces the method on this one repository object, which beforeEach creates anew, so nothing
    // needs restoring.
    repository.getOnboardingSlider = fail;
    await c.fetchOnBoardingSlider();
    expect(takeBars()).toEqual([['Error', message]]);
    expect(c.loadFailed).toBe(true);
    repository.getOnboardingSlider = () => Promise.resolve(slides(2));
    await c.fetchOnBoardingSlider();
    expect(c.loadFailed).toBe(false);
    expect(c.slideCount).toBe(2);
    c.completeOnBoarding();
    await settle();
    expect(appNavigator.pageNames).toEqual(['/login']);
  });
});
