// XMLTV guides around the current time, generated programme by programme.
import type { Addresses, GuideName } from './addresses';
import {
  type Catalog,
  orphanGuideChannels,
  type ShortProgramme,
  schedule,
  withShortProgramme,
} from './content';
import { BAD_UTF8_MARK } from './send';

export interface GuideOptions {
  /** Milliseconds since the epoch; the guide covers [now - hoursBefore, now + hoursAfter). */
  readonly now: number;
  readonly hoursBefore: number;
  readonly hoursAfter: number;
  readonly badUtf8?: boolean;
  /** Emit malformed XML after this many programmes. */
  readonly badXmlAfter?: number;
  /** A programme put into its channel's schedule. */
  readonly shortProgramme?: ShortProgramme;
}

export interface GuideChannel {
  readonly id: string;
  readonly names: readonly string[];
  /** Schedule key: the playlist index, or a negative number for guide-only channels. */
  readonly key: number;
  /**
   * Undefined leaves the icon element out, which is the case for the guide-only channels.
   */
  readonly icon: string | undefined;
}

/** Offsets each guide writes its times in, in minutes east of UTC. */
const OFFSETS: Record<GuideName, number> = { '1': 0, '2': -300, all: 60 };

/**
 * One pass over the text, so the ampersand of an inserted entity is not escaped again. Quotes are
 * covered too, which lets the result stand in attributes as well as in element text.
 */
export function escapeXml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => `&${{ '&': 'amp', '<': 'lt', '>': 'gt', '"': 'quot', "'": 'apos' }[c]};`,
  );
}

/** XMLTV time text of an instant, written in local time of `offsetMinutes` with that offset. */
export function xmltvTime(ms: number, offsetMinutes: number): string {
  // Shifting the instant and then reading it with the UTC getters keeps the host's time zone out
  // of the result. With -300, 18:40 UTC is written as 13:40 followed by -0500.
  const d = new Date(ms + offsetMinutes * 60_000);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const sign = offsetMinutes < 0 ? '-' : '+';
  // The sign is written separately because Math.floor rounds negatives down: -90 minutes would
  // give hour -2 where 01 and 30 are wanted.
  const abs = Math.abs(offsetMinutes);
  return (
    `${p(d.getUTCFullYear(), 4)}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}` +
    `${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())} ${sign}${p(Math.floor(abs / 60))}${p(abs % 60)}`
  );
}

/** The guide channels of one guide, in document order. */
export function guideChannels(catalog: Catalog, addresses: Addresses, name: GuideName): GuideChannel[] {
  const out: GuideChannel[] = [];
  for (let i = 0; i < catalog.sizes.channels; i++) {
    const channel = catalog.channel(i);
    if (channel.guideId === undefined) continue;
    if (name === '1' && channel.match !== 'id') continue;
    if (name === '2' && channel.match !== 'name') continue;
    // A few guide channels list a second display name, as real guides do.
    const names = i % 7 === 0 ? [channel.guideName, `Channel ${i + 1}`] : [channel.guideName];
    out.push({ id: channel.guideId, names, key: i, icon: addresses.logo(channel) });
  }
  // Orphans get keys -1, -2 and so on, so none can meet a playlist index, which starts at 0.
  if (name !== '1') {
    orphanGuideChannels(catalog).forEach((orphan, k) => {
      out.push({ id: orphan.id, names: [orphan.name], key: -1 - k, icon: undefined });
    });
  }
  return out;
}

export function* guide(
  catalog: Catalog,
  addresses: Addresses,
  name: GuideName,
  options: GuideOptions,
): Generator<string> {
  const offset = OFFSETS[name];
  const from = options.now - options.hoursBefore * 3600_000;
  const to = options.now + options.hoursAfter * 3600_000;
  const channels = guideChannels(catalog, addresses, name);
  yield '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n';
  yield '<tv generator-info-name="Zorvik test provider &amp; friends">\n';
  for (const channel of channels) {
    let text = `  <channel id="${escapeXml(channel.id)}">\n`;
    for (const n of channel.names) text += `    <display-name>${escapeXml(n)}</display-name>\n`;
    if (channel.icon !== undefined) text += `    <icon src="${escapeXml(channel.icon)}"/>\n`;
    yield `${text}  </channel>\n`;
  }
  let written = 0;
  for (const channel of channels) {
    let first = true;
    const slots = schedule(catalog, channel.key, from, to);
    const short = options.shortProgramme;
    for (const slot of short?.key === channel.key ? withShortProgramme(slots, short) : slots) {
      if (options.badXmlAfter !== undefined && written >= options.badXmlAfter) {
        yield `  <programme start="${xmltvTime(slot.start, offset)}" channel=${channel.id}><title>Broken & </programme\n`;
        return;
      }
      const title = options.badUtf8 && first ? `${slot.title} ${BAD_UTF8_MARK}` : slot.title;
      first = false;
      let text = `  <programme start="${xmltvTime(slot.start, offset)}" stop="${xmltvTime(slot.stop, offset)}" channel="${escapeXml(channel.id)}">\n`;
      text += `    <title lang="en">${escapeXml(title)}</title>\n`;
      if ((slot.start / 60_000) % 7 === 0) text += `    <title lang="fr">${escapeXml(title)} (VF)</title>\n`;
      if (slot.description !== undefined)
        text += `    <desc lang="en">${escapeXml(slot.description)}</desc>\n`;
      if (slot.category !== undefined)
        text += `    <category lang="en">${escapeXml(slot.category)}</category>\n`;
      if (slot.hasIcon)
        text += `    <icon src="${addresses.origin}/images/show-${channel.key}-${slot.start / 60_000}.png"/>\n`;
      text += '    <rating system="VCHIP">\n      <value>TV-G</value>\n    </rating>\n';
      yield `${text}  </programme>\n`;
      written++;
    }
  }
  if (options.badXmlAfter !== undefined) {
    yield '  <programme channel="unterminated" <<\n';
    return;
  }
  yield '</tv>\n';
}
