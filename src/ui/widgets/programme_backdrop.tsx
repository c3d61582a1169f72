import { useState } from 'react';
import { MountainBackdrop } from './mountain_backdrop';
import type { MountainPalette } from './mountain_palette';

/** The pictures to try, in order: at most two, never the same one twice, blanks skipped. */
export function backdropPictures(image: string | undefined, fallbackImage: string | undefined): string[] {
  const first = (image ?? '').trim();
  const second = (fallbackImage ?? '').trim();
  if (first === '') return second === '' ? [] : [second];
  return second === '' || second === first ? [first] : [first, second];
}

/**
 * A network picture with a second one as fall-back, over the painted landscape, which shows while a
 * picture loads and stays when both fail.
 */
export function ProgrammeBackdrop(props: {
  palette: MountainPalette;
  image?: string | undefined;
  fallbackImage?: string | undefined;
  compact: boolean;
}) {
  const pictures = backdropPictures(props.image, props.fallbackImage);
  return (
    <div className="zor-programme-backdrop">
      <MountainBackdrop palette={props.palette} compact={props.compact} />
      {/* A new list of addresses starts over from the first picture. */}
      {pictures.length > 0 && <PictureChain key={pictures.join('\n')} pictures={pictures} />}
    </div>
  );
}

function PictureChain(props: { pictures: readonly string[] }) {
  const [tried, setTried] = useState(0);
  const [loaded, setLoaded] = useState(false);
  const address = props.pictures[tried];
  if (address === undefined) return null;
  return (
    <img
      key={address}
      className="zor-programme-backdrop-picture"
      data-loaded={loaded}
      src={address}
      alt=""
      loading="lazy"
      decoding="async"
      onLoad={() => setLoaded(true)}
      onError={() => {
        setLoaded(false);
        setTried((n) => n + 1);
      }}
    />
  );
}
