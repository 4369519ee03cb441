/*
 * Renders a compact podcast row: poster on the left, then title, optional date and coin price. It
 * keeps no state; the podcast's texts come from podcast_texts, which picks Persian or English by
 * the current locale, while the caller supplies the word after the price.
 */
import { observer } from '@/framework/observer';
import { BaseNetworkImage } from '@/presentation/widgets/base_network_image';
import { HtmlText } from '@/presentation/widgets/html_text';
import type { PodcastModel } from '@/data/models/podcast_model';
import { podcastDate, podcastPrice, podcastTitle, posterUrl } from './podcast_texts';

/** Poster, title, date and price of a podcast, as the purchase sheet shows it. */
export const PodcastSummary = observer(function PodcastSummary({ podcast, priceWord }: { podcast: PodcastModel; priceWord: string }) {
  // Held in a variable because it is both tested and shown: a podcast without a date yields '',
  // which is falsy, so no date span is rendered.
  const date = podcastDate(podcast);
  return (
    <div class="podcast-summary">
      <BaseNetworkImage imageUrl={posterUrl(podcast)} class="podcast-summary__poster" width={72} height={72} />
      <div class="podcast-summary__text">
        <HtmlText html={podcastTitle(podcast)} class="podcast-summary__title" />
        {date && <span class="podcast-date">{date}</span>}
        <span class="podcast-price">
          <img src="/assets/icons/coin.svg" alt="" width="16" height="16" />
          <span>
            {podcastPrice(podcast)} {priceWord}
          </span>
        </span>
      </div>
    </div>
  );
});
