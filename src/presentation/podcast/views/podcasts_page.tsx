import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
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
import { nearRows, reservedRows, ROW_GAP, ROW_HEIGHT, RowFiller } from '@/presentation/podcast/views/podcast_rows';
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

/** Cards a phone shows under the slider without scrolling: the tab opens with these in full. */
const FIRST_CARDS = 4;
/** Cards given their pictures per frame as they come near the view, so no frame is a long task. */
const FILLED_PER_FRAME = 1;

type TapOf = (p: PodcastModel) => () => void;

// A row keeps its height whatever it holds, so filling one in lays out nothing around it.
const Row = memo(function Row({ podcast, onTap, row, filler }: { podcast: PodcastModel; onTap: () => void; row: number; filler: RowFiller }) {
  const [full, setFull] = useState(() => filler.isFull(row));
  useLayoutEffect(() => filler.attach(row, () => setFull(true)), [filler, row]);
  return (
    <li>
      <PodcastListItem podcast={podcast} onTap={onTap} full={full} />
    </li>
  );
});

/** Tells the filler which rows are near the view as the list scrolls or its box changes; no layout is read. */
function useNearRows(listRef: { current: HTMLDivElement | null }, filler: RowFiller): void {
  useEffect(() => {
    const list = listRef.current;
    if (!list) return;
    let height = 0;
    const update = () => filler.view(nearRows(list.scrollTop, height));
    list.addEventListener('scroll', update, { passive: true });
    const resize =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver((entries) => {
            height = entries.at(-1)?.contentRect.height ?? height;
            update();
          });
    resize?.observe(list);
    return () => {
      list.removeEventListener('scroll', update);
      resize?.disconnect();
      filler.stop();
    };
  }, [listRef, filler]);
}

const PodcastList = observer(function PodcastList({ controller }: { controller: PodcastsController }) {
  const listRef = useRef<HTMLDivElement>(null);
  const aheadRef = useRef<HTMLDivElement>(null);
  // One tap handler per podcast for the life of the list, so cards already shown keep their props.
  const tapOf: TapOf = useMemo(() => {
    const taps = new WeakMap<PodcastModel, () => void>();
    return (p: PodcastModel) => {
      let tap = taps.get(p);
      if (!tap) taps.set(p, (tap = () => controller.podcastOnTap(p.points ?? 0, p)));
      return tap;
    };
  }, [controller]);
  const page = controller.podcastPage;
  const podcasts = page.podcasts ?? [];
  const loaded = podcasts.length;
  // The list is as tall as the whole catalogue from the first page on: a page arriving fills rows
  // that were already there, and changes nothing above or around the view.
  const rows = reservedRows(page.metadata, loaded);
  // The tab opens with the cards in view in full; cards further off have their texts only (cheap,
  // and still read and reached in order) and get their pictures as they come near.
  const filler = useMemo(() => new RowFiller(FILLED_PER_FRAME, FIRST_CARDS), []);
  useNearRows(listRef, filler);
  // The room kept for podcasts still to come is watched instead of every scroll: once any of it is in
  // view, the learner has reached the end of what is loaded. Watching anew after each page also covers
  // a list still shorter than its box; a hidden tab has no box at all and asks for nothing.
  const waiting = rows > loaded;
  useEffect(() => {
    const list = listRef.current;
    const ahead = aheadRef.current;
    if (!waiting || !list || !ahead || typeof IntersectionObserver === 'undefined') return;
    const watch = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) controller.onListEnd();
      },
      { root: list },
    );
    watch.observe(ahead);
    return () => watch.disconnect();
  }, [loaded, waiting, controller]);
  return (
    <div class="podcast-list" ref={listRef}>
      <ul class="podcast-list__items" style={{ height: rows > 0 ? rows * ROW_HEIGHT - ROW_GAP : 0 }}>
        {podcasts.map((p, i) => (
          <Row key={p.id ?? `i${i}`} podcast={p} onTap={tapOf(p)} row={i} filler={filler} />
        ))}
      </ul>
      {/* The rows still to come, drawn as empty cards. */}
      {waiting && <div class="podcast-list__ahead" ref={aheadRef} style={{ top: loaded * ROW_HEIGHT, height: (rows - loaded) * ROW_HEIGHT - ROW_GAP }} aria-hidden="true" />}
      {/* Kept at the bottom of the list's box wherever the learner has scrolled, over the rows; there only
          while it has something to say, as a sticky box costs a repaint on every frame of a scroll. */}
      {(controller.isLoadingMore || controller.moreFailed) && (
        <div class="podcast-list__status">
          {controller.isLoadingMore ? (
            <div class="podcast-list__more">
              <span class="spinner podcast-list__spinner" role="progressbar" aria-label={uiLabel('loading')} />
            </div>
          ) : (
            <div class="podcast-list__more podcast-list__failed" role="alert">
              <span>{tr('something_went_wrong')}</span>
              <button type="button" class="outlined-button" onClick={() => controller.retryMore()}>
                {uiLabel('retry')}
              </button>
            </div>
          )}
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
