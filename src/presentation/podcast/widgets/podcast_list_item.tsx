import { observer } from '@/framework/observer';
import { BaseNetworkImage } from '@/presentation/widgets/base_network_image';
import { HtmlText } from '@/presentation/widgets/html_text';
import { tr } from '@/framework/translations';
import type { PodcastModel } from '@/data/models/podcast_model';
import { levelLabel, podcastDate, podcastPrice, podcastTitle, posterUrl } from './podcast_texts';

/**
 * One podcast of the latest list; a tap plays it or starts its purchase. A card far from the view
 * has its texts (so it reads, and is reached, as any other) but no pictures yet: the same box with
 * the poster's tint, filled in as it comes near.
 */
export const PodcastListItem = observer(function PodcastListItem({ podcast, onTap, full = true }: { podcast: PodcastModel; onTap: () => void; full?: boolean }) {
  const date = podcastDate(podcast);
  const level = levelLabel(podcast.level);
  return (
    <button type="button" class="podcast-card" data-active={podcast.active ? 'true' : 'false'} onClick={onTap}>
      <span class="podcast-card__poster">
        {full && <BaseNetworkImage imageUrl={posterUrl(podcast)} width={84} height={84} />}
        {full && podcast.active && <img class="podcast-card__play" src="/assets/icons/ic_play.svg" alt="" width="28" height="28" />}
      </span>
      <span class="podcast-card__body">
        <HtmlText as="span" html={podcastTitle(podcast)} class="podcast-card__title" />
        {date && <span class="podcast-date">{date}</span>}
        <span class="podcast-card__footer">
          <span class="podcast-price">
            {full ? <img src="/assets/icons/ic_coin.svg" alt="" width="16" height="16" /> : <span class="podcast-price__icon" />}
            <span>
              {podcastPrice(podcast)} {tr('coin')}
            </span>
          </span>
          <span class="podcast-card__level" style={{ color: level.color }}>
            {tr(level.key)}
          </span>
        </span>
      </span>
    </button>
  );
});
