import { useCallback, useEffect, useState } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import { HttpHelper } from '@/core/http/http_helper';
import type { Words } from '@/data/models/home_model';
import { showMessageBar } from '@/framework/message_bar';
import { BaseNetworkImage } from '@/presentation/widgets/base_network_image';
import { HtmlText } from '@/presentation/widgets/html_text';
import { IndexPointerWidget } from '@/presentation/widgets/index_pointer_widget';
import type { LessonListeningController } from '@/presentation/home/controllers/lesson/lesson_listening_controller';
import { SvgIcon } from '@/presentation/widgets/svg_icon';
import { cardScale, pageOf } from './card_scale';
import { CARD_PICTURE } from './card_picture';

export { CARD_PICTURE };

function WordCard({ word, controller, style, priority }: { word: Words; controller: LessonListeningController; style: Record<string, string>; priority: boolean }) {
  const play = (path: string | undefined) => {
    controller.playVoice(HttpHelper.getImageUrl(path ?? '')).catch((error: unknown) => {
      showMessageBar({ title: '', message: error instanceof Error ? error.message : String(error) });
    });
  };
  return (
    <div class="word-card" style={style} dir="ltr">
      <div class="word-card__voices" dir="ltr">
        <button type="button" class="word-card__voice word-card__voice--en" onClick={() => play(word.voicePath)}>
          <SvgIcon name="ic_volume_high.svg" size={20} color="#ffffff" />
          <b lang="en">EN</b>
        </button>
        <button type="button" class="word-card__voice word-card__voice--fa" onClick={() => play(word.faVoicePath)}>
          <SvgIcon name="ic_volume_high.svg" size={20} color="#ffffff" />
          <b lang="fa">فا</b>
        </button>
      </div>
      <div class="word-card__poster">
        <BaseNetworkImage imageUrl={word.poster ? HttpHelper.getImageUrl(word.poster) : ''} width={CARD_PICTURE} height={CARD_PICTURE} priority={priority} />
      </div>
      <div class="word-card__panel">
        <HtmlText class="word-card__name" html={word.name} />
        <HtmlText class="word-card__spelling" html={word.spelling} />
        <HtmlText class="word-card__description" html={word.description} />
      </div>
    </div>
  );
}

/** Cards built with the section: the centred one and the one beside it; the rest a few per task. */
const FIRST_CARDS = 2;
const CARDS_PER_SLICE = 2;

/** How many cards are built: the first ones at once, then a slice per task after the section's own. */
function useCardsBuilt(total: number): number {
  const [built, setBuilt] = useState(Math.min(total, FIRST_CARDS));
  useEffect(() => {
    if (built >= total) return;
    const timer = setTimeout(() => setBuilt((n) => Math.min(total, n + CARDS_PER_SLICE)), 0);
    return () => clearTimeout(timer);
  }, [built, total]);
  return Math.min(built, total);
}

/**
 * The word cards: a right-to-left pager whose pages take 0.85 of the width; the cards beside the
 * centred one are squeezed continuously as the learner drags.
 */
export function LessonCardsWidget({ words, controller }: { words: Words[]; controller: LessonListeningController }) {
  // The pager does not watch its slides: it would measure each new card in the task that adds it,
  // forcing their layout there. It measures them once they have been painted instead.
  const [viewport, embla] = useEmblaCarousel({ direction: 'rtl', align: 'center', containScroll: false, watchSlides: false });
  const [page, setPage] = useState(0);
  const built = useCardsBuilt(words.length);
  useEffect(() => {
    if (embla && embla.slideNodes().length !== built) embla.reInit();
  }, [embla, built]);
  const follow = useCallback(() => {
    if (!embla) return;
    setPage(pageOf(embla.scrollProgress(), embla.scrollSnapList().length));
  }, [embla]);
  useEffect(() => {
    if (!embla) return;
    follow();
    embla.on('scroll', follow);
    embla.on('reInit', follow);
    return () => {
      embla.off('scroll', follow);
      embla.off('reInit', follow);
    };
  }, [embla, follow]);
  return (
    <div class="lesson-cards">
      <div class="lesson-cards__viewport" ref={viewport} dir="rtl">
        <div class="lesson-cards__container">
          {words.slice(0, built).map((word, i) => {
            const { scale, shift } = cardScale(page, i);
            return (
              <div class="lesson-cards__slide" key={word.id ?? i} aria-roledescription="slide" data-scale={scale.toFixed(3)}>
                {/* The first card's picture is the lesson's largest paint. */}
                <WordCard word={word} controller={controller} style={{ transform: `translateY(${shift}px) scaleY(${scale})` }} priority={i === 0} />
              </div>
            );
          })}
        </div>
      </div>
      <IndexPointerWidget currentIndex={Math.round(page)} count={words.length} dir="rtl" />
    </div>
  );
}
