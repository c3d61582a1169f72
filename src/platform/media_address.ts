// Which stream addresses the engine opens: network streams only. A playlist is outside input, and
// the engine would otherwise open local files, devices and its own special addresses just as
// readily. Shared by the page (which fails such a channel at once) and the host (which refuses
// it). No imports, so the host can load it as it is.

export const MEDIA_SCHEMES: readonly string[] = Object.freeze([
  'http',
  'https',
  'rtmp',
  'rtmps',
  'rtsp',
  'udp',
  'rtp',
]);

const MAX_ADDRESS_LENGTH = 8192;
const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):\/\//;

function hasSpaceOrControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code <= 0x20 || code === 0x7f) return true;
  }
  return false;
}

/**
 * The address as the engine is given it (scheme in lower case), or undefined when it is not a
 * network stream. Spaces and control characters are refused outright: the engine reads the raw
 * text, and must see the same scheme as this check does.
 */
export function networkMediaAddress(url: string): string | undefined {
  if (url.length > MAX_ADDRESS_LENGTH || hasSpaceOrControl(url)) return undefined;
  const scheme = SCHEME.exec(url)?.[1];
  if (scheme === undefined || !MEDIA_SCHEMES.includes(scheme.toLowerCase())) return undefined;
  return scheme.toLowerCase() + url.slice(scheme.length);
}
