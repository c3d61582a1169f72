import { Play } from 'lucide-react';
import { memo, useMemo, useState } from 'react';
import { MountainBackdrop, MountainPalette } from '../widgets/mountain_backdrop';
import { ZorFocusable } from '../widgets/zor_focusable';
import './poster_card.css';

export interface PosterCardProps {
  readonly name: string;
  readonly category: string;
  readonly artwork: string | undefined;
  readonly width: number;
  readonly height: number;
  /** Stable across rebuilds of the lazily built rows, so focus finds the tile again. */
  readonly focusId: string;
  readonly onOpen: () => void;
}

/**
 * One tile of the wall: the artwork over a landscape in the item's own palette (which stays when
 * there is no picture, while it loads and when it fails), a play badge, the name and the category.
 */
export const PosterCard = memo(function PosterCard(props: PosterCardProps) {
  const { name, category, artwork, width, height } = props;
  const palette = useMemo(() => MountainPalette.forKey(name), [name]);
  const picture = artwork?.trim() ? artwork : undefined;
  return (
    <ZorFocusable
      className="zor-poster"
      focusId={props.focusId}
      radius={10}
      focusScale={1}
      semanticLabel={name}
      aria-description={category}
      onPress={props.onOpen}
      style={{ width, height }}
    >
      {(highlighted) => (
        <div className="zor-poster__body">
          <div className="zor-poster__art" data-highlighted={highlighted || undefined}>
            <MountainBackdrop palette={palette} compact />
            {/* A new address is a new picture with its own load state. */}
            {picture !== undefined && <PosterPicture key={picture} address={picture} />}
            <span className="zor-poster__badge" aria-hidden="true">
              <Play size={20} fill="currentColor" strokeWidth={0} />
            </span>
          </div>
          <span className="zor-poster__name">{name}</span>
          {/* Drawn by the style sheet and told as the description: the name alone names the tile. */}
          <span className="zor-poster__category" data-category={category} aria-hidden="true" />
        </div>
      )}
    </ZorFocusable>
  );
});

/** Drawn only once loaded; a failed picture is removed, leaving the landscape. */
function PosterPicture(props: { address: string }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  if (state === 'failed') return null;
  return (
    <img
      className="zor-poster__picture"
      data-shown={state === 'shown'}
      src={props.address}
      alt=""
      loading="lazy"
      decoding="async"
      onLoad={() => setState('shown')}
      onError={() => setState('failed')}
    />
  );
}
