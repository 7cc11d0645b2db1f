// One music video in the list: the cover with its badges, the title and the artist.
import type { TvFocusNode } from '../../../platform/tv_focus_node.ts';
import { TvFocusable } from '../../../shared/widgets/tv_focusable.tsx';
import { TvIcon } from '../../../shared/widgets/tv_icons.tsx';
import { TvNetworkImage } from '../../../shared/widgets/tv_image.tsx';
import type { TvMvVideo } from '../data/tv_mv_api.ts';
import { tvMvArtistOf, tvMvBottomBadge, tvMvCardLabel, tvMvTitleOf, tvMvTopBadges, TV_MV_CARD_MAX_WIDTH, type TvMvBadge } from './tv_mv_rules.ts';
import './tv_mv_card.css';

/**
 * The wording (badges, title, artist, spoken label) comes from the rules functions, so the caller
 * hands over the raw video and no display text.
 */
export interface TvMvCardProps {
  readonly video: TvMvVideo;
  /** The cover's address; it carries the token, since images load without headers. */
  readonly coverUri: string;
  /**
   * Takes no argument: the page closes over the card's index, so the card needs to know nothing
   * about the list around it.
   */
  readonly onPressed: () => void;
  /**
   * The page sets this for index 0 only, on the grid's first showing, so a later reload does not
   * ask for the focus again through this flag.
   */
  readonly autofocus?: boolean;
  readonly focusNode?: TvFocusNode;
}

/**
 * The video's id goes into both the focus label and data-tv-key. Two entries with the same id
 * would share them, while the page's item key also adds the index.
 */
export function TvMvCard({ video, coverUri, onPressed, autofocus = false, focusNode }: TvMvCardProps) {
  // Null means there is no bottom badge, and then the whole bottom row is left out instead of an
  // empty strip being drawn over the cover.
  const bottom = tvMvBottomBadge(video);
  return (
    <TvFocusable
      class="tv-mv-card"
      onPressed={onPressed}
      autofocus={autofocus}
      focusNode={focusNode}
      focusLabel={`tv-mv-card-${video.id}`}
      semanticLabel={tvMvCardLabel(video)}
      borderRadius={14}
    >
      <div class="tv-mv-card__body" data-tv-key={`tv5-mv-card-${video.id}`}>
        <div class="tv-mv-card__cover">
          <TvNetworkImage
            address={coverUri}
            decodeWidth={TV_MV_CARD_MAX_WIDTH}
            fallback={
              <div class="tv-mv-card__fallback">
                <TvIcon icon="musicVideo" size={44} color="var(--tv-primary-soft)" />
              </div>
            }
          />
          <div class="tv-mv-card__badges tv-mv-card__badges--top">
            {tvMvTopBadges(video).map((badge) => (
              <_Tv5MvBadge key={badge.text} badge={badge} />
            ))}
          </div>
          {bottom !== null && (
            <div class="tv-mv-card__badges tv-mv-card__badges--bottom">
              <_Tv5MvBadge badge={bottom} />
            </div>
          )}
        </div>
        <p class="tv-mv-card__title">{tvMvTitleOf(video)}</p>
        <p class="tv-mv-card__artist">{tvMvArtistOf(video)}</p>
      </div>
    </TvFocusable>
  );
}

/** A chip of white bold text: the accent colour when highlighted, dimmed black otherwise. */
function _Tv5MvBadge({ badge }: { readonly badge: TvMvBadge }) {
  // The base class stays in both cases, so a highlighted badge keeps the shared styling and only
  // adds to it.
  return <span class={badge.highlighted ? 'tv-mv-badge tv-mv-badge--highlighted' : 'tv-mv-badge'}>{badge.text}</span>;
}
