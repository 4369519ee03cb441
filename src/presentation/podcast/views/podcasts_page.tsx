import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { observer } from '@/framework/observer';
import { AuthController } from '@/core/auth/auth_controller';
import { uiLabel } from '@/core/language/ui_labels';
import { useFind } from '@/framework/hooks';
import { tr } from '@/framework/translations';
import { ResponsiveWidget } from '@/presentation/widgets/responsive_widget';
import { Spinner } from '@/presentation/widgets/spinner';
import type { PodcastModel } from '@/data/models/podcast_model';
import { PodcastsController } from '@/presentation/podcast/controllers/podcasts_controller';
import { PodcastListItem } from '@/presentation/podcast/widgets/podcast_list_item';
import { PodcastSlider } from '@/presentation/podcast/widgets/podcast_slider';
import { isPersian } from '@/presentation/podcast/widgets/podcast_texts';
import '@/presentation/podcast/podcast.css';

const Balance = observer(function Balance({ controller }: { controller: PodcastsController }) {
  const auth = useFind(AuthController);
  const coins = String(auth.user.coins ?? 0);
  const persian = isPersian();
  return (
    <span class="podcasts-balance" data-testid="podcast-balance" style={{ gap: persian ? 8 : 0 }}>
      <img src="/assets/icons/ic_coin.svg" alt="" width="24" height="24" />
      <span>
        {persian ? controller.convertToPersianNumber(coins) : coins} {tr('coins')}
      </span>
    </span>
  );
});

/** Cards a phone shows under the slider without scrolling: the tab opens with these. */
const FIRST_CARDS = 4;
/** Cards of the first page added per task after those. */
const CARDS_PER_TASK = 3;
/** Cards rendered together: a new card renders its own group again, never the ones already shown. */
const GROUP = 10;

type TapOf = (p: PodcastModel) => () => void;

function sameCards(a: { podcasts: PodcastModel[]; tapOf: TapOf }, b: { podcasts: PodcastModel[]; tapOf: TapOf }): boolean {
  return a.tapOf === b.tapOf && a.podcasts.length === b.podcasts.length && a.podcasts.every((p, i) => p === b.podcasts[i]);
}

const CardGroup = memo(function CardGroup({ podcasts, tapOf }: { podcasts: PodcastModel[]; tapOf: TapOf }) {
  return (
    <>
      {podcasts.map((p, i) => (
        <li key={p.id ?? `i${i}`}>
          <PodcastListItem podcast={p} onTap={tapOf(p)} />
        </li>
      ))}
    </>
  );
}, sameCards);

const PodcastList = observer(function PodcastList({ controller }: { controller: PodcastsController }) {
  const listRef = useRef<HTMLDivElement>(null);
  const endRef = useRef<HTMLDivElement>(null);
  // One tap handler per podcast for the life of the list, so cards already shown keep their props.
  const tapOf = useMemo(() => {
    const taps = new WeakMap<PodcastModel, () => void>();
    return (p: PodcastModel) => {
      let tap = taps.get(p);
      if (!tap) taps.set(p, (tap = () => controller.podcastOnTap(p.points ?? 0, p)));
      return tap;
    };
  }, [controller]);
  const podcasts = controller.podcastPage.podcasts ?? [];
  // The tab opens with the cards a phone shows at once; the rest of the first page follows a few at a
  // time, a task each, so neither the tap nor the first page's arrival is one long task. A later page
  // comes in one piece: each frame that changes the list lays out and paints about a screen and a
  // half of it again, so a page spread over several frames costs more than a page in one.
  const [opened, setOpened] = useState(FIRST_CARDS);
  const whole = opened === Infinity;
  useEffect(() => {
    if (whole) return;
    const timer = setTimeout(() => setOpened((n) => (n + CARDS_PER_TASK >= podcasts.length ? Infinity : n + CARDS_PER_TASK)));
    return () => clearTimeout(timer);
  }, [whole, opened, podcasts.length]);
  const shown = Math.min(opened, podcasts.length);
  const groups: PodcastModel[][] = [];
  for (let from = 0; from < shown; from += GROUP) groups.push(podcasts.slice(from, Math.min(shown, from + GROUP)));
  // The list's end is watched instead of every scroll: no layout is read while the learner scrolls.
  // Watching anew after each page also covers a list still shorter than its box; a hidden tab has no
  // box at all and asks for nothing.
  useEffect(() => {
    const list = listRef.current;
    const end = endRef.current;
    if (!whole || !list || !end || typeof IntersectionObserver === 'undefined') return;
    const watch = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) controller.onListEnd();
      },
      { root: list, rootMargin: '0px 0px 2px 0px' },
    );
    watch.observe(end);
    return () => watch.disconnect();
  }, [podcasts.length, controller, whole]);
  return (
    <div class="podcast-list" ref={listRef}>
      <ul class="podcast-list__items">
        {groups.map((g, i) => (
          <CardGroup key={i} podcasts={g} tapOf={tapOf} />
        ))}
      </ul>
      <div class="podcast-list__end" ref={endRef} aria-hidden="true" />
      {controller.isLoadingMore && (
        <div class="podcast-list__more">
          <span class="spinner podcast-list__spinner" role="progressbar" aria-label={uiLabel('loading')} />
        </div>
      )}
      {controller.moreFailed && !controller.isLoadingMore && (
        <div class="podcast-list__more podcast-list__failed" role="alert">
          <span>{tr('something_went_wrong')}</span>
          <button type="button" class="outlined-button" onClick={() => controller.retryMore()}>
            {uiLabel('retry')}
          </button>
        </div>
      )}
    </div>
  );
});

const PodcastsBody = observer(function PodcastsBody({ controller }: { controller: PodcastsController }) {
  if (controller.isLoading) return <Spinner />;
  if (controller.loadFailed) {
    return (
      <div class="center-fill podcasts-failed">
        <p>{tr('something_went_wrong')}</p>
        <button type="button" class="outlined-button" onClick={() => controller.retry()}>
          {uiLabel('retry')}
        </button>
      </div>
    );
  }
  return (
    <div class="podcasts-body">
      <PodcastSlider controller={controller} />
      <h2 class="podcasts-heading">{tr('the_latest_podcasts')}</h2>
      <PodcastList controller={controller} />
    </div>
  );
});

/** The podcast tab of the dashboard. */
export const PodcastsPage = observer(function PodcastsPage() {
  const controller = useFind(PodcastsController);
  return (
    <ResponsiveWidget
      class="podcasts-page"
      mobile={
        <>
          <header class="app-bar podcasts-app-bar">
            <h1 class="app-bar__title">{tr('title_podcasts')}</h1>
            <Balance controller={controller} />
          </header>
          <PodcastsBody controller={controller} />
        </>
      }
    />
  );
});
