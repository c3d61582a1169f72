import { useState } from 'react';
import type { Channel } from '../../models/channel';
import { cleanChannelName } from '../../models/channel_names';

/**
 * A channel's logo in a box of exactly `width` × `height`. The name badge shows without a logo,
 * while the logo loads, and for good once it fails. Logos load lazily and come from the browser's
 * disk cache on later starts.
 */
export function ChannelLogo(props: { channel: Channel; width: number; height: number; fontSize: number }) {
  const { channel, width, height, fontSize } = props;
  const logo = channel.logo ?? '';
  return (
    // Decoration: the views that show a logo name the channel themselves.
    <div className="zor-channel-logo" style={{ width, height }} aria-hidden="true">
      {/* A new address is a new image with its own load state. */}
      <LogoImage key={logo} logo={logo} name={cleanChannelName(channel.name)} fontSize={fontSize} />
    </div>
  );
}

function LogoImage(props: { logo: string; name: string; fontSize: number }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const showImage = props.logo !== '' && state !== 'failed';
  return (
    <>
      <_NameBadge name={props.name} fontSize={props.fontSize} hidden={state === 'shown'} />
      {showImage && (
        <img
          className="zor-channel-logo-image"
          data-shown={state === 'shown'}
          src={props.logo}
          alt=""
          loading="lazy"
          decoding="async"
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
        />
      )}
    </>
  );
}

function _NameBadge(props: { name: string; fontSize: number; hidden: boolean }) {
  return (
    <span className="zor-channel-badge" data-hidden={props.hidden} style={{ fontSize: props.fontSize }}>
      {props.name}
    </span>
  );
}
