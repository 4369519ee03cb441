/*
 * Asks the learner to confirm a podcast purchase in a bottom sheet and starts it through the
 * PodcastsController. Opening hands back the sheet's stack key and a promise for its closing, so
 * the caller can tell this sheet from others.
 */
import { observer } from '@/framework/observer';
import { appNavigator } from '@/framework/navigator';
import { tr } from '@/framework/translations';
import type { PodcastModel } from '@/data/models/podcast_model';
import type { PodcastsController } from '@/presentation/podcast/controllers/podcasts_controller';
import { PodcastSummary } from './podcast_summary';
import { podcastPrice } from './podcast_texts';

/** The sheet's buy button: the only part that follows the controller while the sheet is open. */
const BuyButton = observer(function BuyButton({ controller, podcast, price }: { controller: PodcastsController; podcast: PodcastModel; price: number }) {
  const busy = controller.isBuying;
  // Busy is marked with aria-disabled, not disabled, so the button keeps its focus but still
  // receives clicks; the handler has to refuse them itself.
  return (
    <button
      type="button"
      class="buy-sheet__button"
      aria-busy={busy ? 'true' : undefined}
      aria-disabled={busy ? 'true' : undefined}
      onClick={() => {
        // Reads isBuying at the moment of the click, as the rendered busy may lag behind a quick
        // second tap. A podcast without an id buys nothing.
        if (!controller.isBuying && podcast.id !== undefined) void controller.buyPodcast(price, podcast.id);
      }}
    >
      <span class="buy-sheet__button-label">{tr('get_the_podcast')}</span>
      {busy && <span class="spinner buy-sheet__spinner" role="progressbar" aria-label={tr('get_the_podcast')} />}
      <span class="buy-sheet__button-price">
        {podcastPrice(podcast)}
        <img src="/assets/icons/ic_coin.svg" alt="" width="20" height="20" />
      </span>
    </button>
  );
});

export function BuyPodcastSheet({ controller, podcast, price }: { controller: PodcastsController; podcast: PodcastModel; price: number }) {
  return (
    <div class="buy-sheet">
      <span class="buy-sheet__handle" aria-hidden="true" />
      <h2 class="buy-sheet__title">{tr('get_the_podcast')}</h2>
      <p class="buy-sheet__question">{tr('are_you_sure_about_buying_the_podcast')}</p>
      <div class="buy-sheet__card">
        <PodcastSummary podcast={podcast} priceWord={tr('score')} />
      </div>
      <BuyButton controller={controller} podcast={podcast} price={price} />
    </div>
  );
}

/** Opens the purchase sheet; `key` is its stack entry, `closed` settles when it leaves. */
export function openBuyPodcastSheet(controller: PodcastsController, podcast: PodcastModel, price: number): { key: number; closed: Promise<unknown> } {
  const closed = appNavigator.openBottomSheet(() => <BuyPodcastSheet controller={controller} podcast={podcast} price={price} />);
  // Read straight after opening, while the sheet is the top entry; after an await, another entry
  // could be on top and its key returned instead.
  return { key: appNavigator.top!.key, closed };
}
