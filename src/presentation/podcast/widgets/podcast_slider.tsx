import { useEffect, useRef } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import { observer } from '@/framework/observer';
import { BaseNetworkImage } from '@/presentation/widgets/base_network_image';
import { HtmlText } from '@/presentation/widgets/html_text';
import { IndexPointerWidget } from '@/presentation/widgets/index_pointer_widget';
import { tr } from '@/framework/translations';
import type { PodcastModel } from '@/data/models/podcast_model';
import { SLIDE_POSTER, type PodcastsController } from '@/presentation/podcast/controllers/podcasts_controller';
import { isPersian, podcastDate, podcastPrice, podcastTitle, posterUrl } from './podcast_texts';

const SliderCard = observer(function SliderCard({ podcast, priority = false }: { podcast: PodcastModel; priority?: boolean }) {
  const date = podcastDate(podcast);
  return (
    // The pager runs left to right, but each card keeps the reading direction: poster at its start.
    <div class="podcast-slide" role="group" aria-roledescription="slide" dir={isPersian() ? 'rtl' : 'ltr'}>
      {/* The square poster at a size it is sharp at, beside the texts, rather than blown up and shaded. */}
      <BaseNetworkImage imageUrl={posterUrl(podcast)} class="podcast-slide__poster" width={SLIDE_POSTER} height={SLIDE_POSTER} priority={priority} />
      <div class="podcast-slide__text">
        <HtmlText html={podcastTitle(podcast)} class="podcast-slide__title" />
        {date && <span class="podcast-date">{date}</span>}
        <span class="podcast-price">
          <img src="/assets/icons/coin.svg" alt="" width="16" height="16" />
          <span>
            {podcastPrice(podcast, true)} {tr('score')}
          </span>
        </span>
      </div>
    </div>
  );
});

/** The featured podcasts: a pager running left to right in both languages, with its indicator. */
export const PodcastSlider = observer(function PodcastSlider({ controller }: { controller: PodcastsController }) {
  const slides = controller.podcastPage.sliderPodcasts ?? [];
  const [viewportRef, embla] = useEmblaCarousel({ direction: 'ltr', align: 'start', containScroll: 'trimSnaps' });
  useEffect(() => {
    if (!embla) return;
    const onSelect = () => controller.onPageChanged(embla.selectedScrollSnap());
    embla.on('select', onSelect);
    return () => {
      embla.off('select', onSelect);
    };
  }, [embla, controller]);
  // The carousel measures its slides when it starts: only a later change of their number needs it again.
  const measured = useRef<{ embla: typeof embla; count: number }>({ embla: undefined, count: 0 });
  useEffect(() => {
    if (!embla) return;
    const last = measured.current;
    measured.current = { embla, count: slides.length };
    if (last.embla === embla && last.count !== slides.length) embla.reInit();
  }, [embla, slides.length]);
  if (slides.length === 0) return null;
  return (
    <section class="podcast-slider" dir="ltr" aria-roledescription="carousel">
      <div class="podcast-slider__viewport" ref={viewportRef}>
        <div class="podcast-slider__track">
          {slides.map((p, i) => (
            <div class="podcast-slider__slot" key={p.id ?? i}>
              {/* The first featured poster is the tab's largest paint. */}
              <SliderCard podcast={p} priority={i === 0} />
            </div>
          ))}
        </div>
      </div>
      <div class="podcast-indicator" data-index={controller.sliderIndex} data-count={slides.length}>
        <IndexPointerWidget currentIndex={controller.sliderIndex} count={slides.length} />
      </div>
    </section>
  );
});
