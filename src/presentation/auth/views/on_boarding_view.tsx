import { observer } from '@/framework/observer';
import { useEffect, useState } from 'react';
import { HttpHelper } from '@/core/http/http_helper';
import { LanguageController } from '@/core/language/language_controller';
import type { Slides } from '@/data/models/on_boarding_slider_model';
import { SLIDE_PICTURE } from '@/data/repositories/warmup';
import { useFind } from '@/framework/hooks';
import { tr } from '@/framework/translations';
import { HtmlText } from '@/presentation/widgets/html_text';
import { ResponsiveWidget } from '@/presentation/widgets/responsive_widget';
import { RetryPanel } from '@/presentation/widgets/action_button';
import { Spinner } from '@/presentation/widgets/spinner';
import { OnBoardingController } from '@/presentation/auth/controllers/on_boarding_controller';
import { dismissEarlySlide } from '@/presentation/auth/widgets/early_slide';
import '@/presentation/auth/auth.css';
import '@/presentation/auth/onboarding.css';

interface SlidePageProps {
  slide: Slides;
  index: number;
  count: number;
  /** False for a slide off screen while the first picture still loads: its picture waits its turn. */
  fetchPicture: boolean;
  onPictureDone?: () => void;
}

function SlidePage({ slide, index, count, fetchPicture, onPictureDone }: SlidePageProps) {
  const first = index === 0;
  const src = (slide.image && HttpHelper.getImageUrl(slide.image)) || '/assets/images/place_holder.png';
  const srcset = fetchPicture ? HttpHelper.getImageSrcset(src, SLIDE_PICTURE.shown) : undefined;
  return (
    <div class="onboarding__slide" role="group" aria-roledescription="slide" aria-label={`${index + 1} / ${count}`}>
      {/* The first picture is the screen's largest paint: asked for at once and first. */}
      <img
        class="onboarding__image"
        src={fetchPicture ? src : undefined}
        srcset={srcset}
        sizes={srcset && SLIDE_PICTURE.sizes}
        alt=""
        width={320}
        height={320}
        fetchpriority={first ? 'high' : 'low'}
        decoding={first ? 'sync' : 'async'}
        onLoad={onPictureDone}
        // A sized copy that fails gives way to the picture as the service named it.
        onError={(e) => (e.currentTarget.hasAttribute('srcset') ? e.currentTarget.removeAttribute('srcset') : onPictureDone?.())}
      />
      {/* Slide texts come in one language whatever the interface's; each keeps its own direction. */}
      <HtmlText html={slide.title} class="onboarding__title" dir="auto" />
      <HtmlText html={slide.description} class="auth-muted" dir="auto" />
    </div>
  );
}

/** One dot per slide, running the way the pages move; the current one is wide. */
function Dots({ count, current, rtl }: { count: number; current: number; rtl: boolean }) {
  if (count <= 0) return null;
  return (
    <div class="onboarding__dots" dir={rtl ? 'rtl' : 'ltr'} aria-hidden="true">
      {Array.from({ length: count }, (_, i) => (
        <span key={i} class="onboarding__dot" data-active={i === current ? 'true' : undefined} />
      ))}
    </div>
  );
}

// Pages change only through "next", so a sliding row does what a carousel would, with no library on
// the first screen: one page width per step, about 300 ms.
const Pager = observer(function Pager({ controller, slides, rtl }: { controller: OnBoardingController; slides: Slides[]; rtl: boolean }) {
  const current = Math.min(controller.currentPage, Math.max(slides.length - 1, 0));
  // The off-screen slides' pictures follow the first one, once the screen is shown and the phone is
  // idle, instead of sharing the link with what the first screen still needs (its font, its code).
  const [firstDone, setFirstDone] = useState(false);
  const [restWanted, setRestWanted] = useState(false);
  useEffect(() => {
    if (!firstDone) return;
    // The screen's own picture is painted by now: the page's copy over the same box can go.
    dismissEarlySlide();
    const idle = globalThis.requestIdleCallback;
    if (idle) {
      const id = idle(() => setRestWanted(true), { timeout: 2000 });
      return () => globalThis.cancelIdleCallback(id);
    }
    const timer = setTimeout(() => setRestWanted(true), 300);
    return () => clearTimeout(timer);
  }, [firstDone]);
  return (
    <>
      <div class="onboarding__viewport" dir={rtl ? 'rtl' : 'ltr'}>
        <div class="onboarding__container" style={{ transform: `translateX(${(rtl ? 1 : -1) * current * 100}%)` }}>
          {slides.map((slide, i) => (
            <SlidePage
              key={slide.id ?? i}
              slide={slide}
              index={i}
              count={slides.length}
              fetchPicture={i === 0 || i === current || restWanted}
              onPictureDone={i === 0 ? () => setFirstDone(true) : undefined}
            />
          ))}
        </div>
      </div>
      <Dots count={slides.length} current={current} rtl={rtl} />
    </>
  );
});

/** The globe of the language button, drawn in place: a picture file would be one more request before the slides. */
function LanguageIcon() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="#fff" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">
      <circle cx="12" cy="12" r="9.25" />
      <path d="M2.75 12h18.5M12 2.75c2.4 2.6 3.6 5.7 3.6 9.25S14.4 18.65 12 21.25C9.6 18.65 8.4 15.55 8.4 12S9.6 5.35 12 2.75Z" />
    </svg>
  );
}

/** Points the way the pages move: mirrored under a right-to-left layout. */
function ForwardArrow() {
  return (
    <svg class="flip-rtl" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <path d="M5 12h14M13 6l6 6-6 6" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" />
    </svg>
  );
}

const BottomBar = observer(function BottomBar({ controller, rtl }: { controller: OnBoardingController; rtl: boolean }) {
  if (controller.loadFailed) {
    // Without slides the learner can still go on to sign in.
    return (
      <div class="onboarding__bar" dir="ltr">
        <button type="button" class="elevated-button auth-wide" onClick={controller.completeOnBoarding}>
          {tr('skip')}
        </button>
      </div>
    );
  }
  if (controller.sliderModel.slides === undefined) return <Spinner size={28} />;
  return (
    <div class="onboarding__bar" dir="ltr">
      {controller.isLastSlide ? (
        <button type="button" class="elevated-button auth-wide" onClick={controller.nextPage}>
          {tr('start')}
        </button>
      ) : (
        <>
          <button type="button" class="text-button" onClick={controller.completeOnBoarding}>
            {tr('skip')}
          </button>
          <button type="button" class="elevated-button onboarding__next" dir={rtl ? 'rtl' : 'ltr'} onClick={controller.nextPage}>
            {tr('next')}
            <ForwardArrow />
          </button>
        </>
      )}
    </div>
  );
});

export const OnBoardingView = observer(function OnBoardingView() {
  const controller = useFind(OnBoardingController);
  const rtl = useFind(LanguageController).language === 'fa';
  const slides = controller.sliderModel.slides;
  const shown = slides !== undefined;
  // No slide 1 to show (none came, or the pager moved on), or the screen is left: the page's copy of
  // slide 1 goes with it.
  const noSlide1 = controller.loadFailed || slides?.length === 0 || controller.currentPage > 0;
  useEffect(() => {
    if (noSlide1) dismissEarlySlide();
  }, [noSlide1]);
  useEffect(() => dismissEarlySlide, []);
  useEffect(() => {
    if (!shown) return;
    const idle = globalThis.requestIdleCallback;
    if (idle) {
      const id = idle(() => controller.warmLanguageSheet(), { timeout: 3000 });
      return () => globalThis.cancelIdleCallback(id);
    }
    const timer = setTimeout(() => controller.warmLanguageSheet(), 1000);
    return () => clearTimeout(timer);
  }, [shown, controller]);
  return (
    <ResponsiveWidget
      mobile={
        <div class="onboarding">
          <div class="onboarding__top">
            <button type="button" class="onboarding__language" onClick={controller.showLanguageSheet}>
              <LanguageIcon />
              <span>{tr('language_text')}</span>
            </button>
          </div>
          {controller.loadFailed ? (
            <RetryPanel retry={controller.fetchOnBoardingSlider} />
          ) : slides === undefined ? (
            <Spinner />
          ) : (
            <Pager key={rtl ? 'rtl' : 'ltr'} controller={controller} slides={slides} rtl={rtl} />
          )}
          <BottomBar controller={controller} rtl={rtl} />
        </div>
      }
    />
  );
});
