import type { Channel } from './channel';

// Two or three letters at the very start, then a run of separators: "UK: ", "EN | ", "US★ ", "FR–".
const COUNTRY_PREFIX = /^[A-Za-z]{2,3}\s*[★|:•\-–]+\s*/;

/** A channel name without the country or language code many playlists put in front of it. */
export function cleanChannelName(name: string): string {
  return name.replace(COUNTRY_PREFIX, '').trim();
}

/** The number a channel shows: its own, else its position in the loaded list plus one. */
export function channelNumber(channel: Channel): number {
  return channel.number ?? channel.index + 1;
}

/** "CH 7 · `detail`": how every screen heads a line about a channel. */
export function channelTag(channel: Channel, detail: string): string {
  return `CH ${channelNumber(channel)} · ${detail}`;
}

/** "CH 7 · NEWS ONE": the channel's number and its cleaned name in capitals. */
export function channelLine(channel: Channel): string {
  return channelTag(channel, cleanChannelName(channel.name).toUpperCase());
}
