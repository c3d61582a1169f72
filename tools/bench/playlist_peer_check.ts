// Field-by-field agreement with @iptv/playlist on the same text. The peer keeps a pipe's options in
// the address and knows neither "#EXTGRP:" nor player options, so for those the generator's own
// record of what it wrote stands in.
import { parseM3U } from '@iptv/playlist';
import type { Channel } from '../../src/models/channel.ts';
import { parseChannelNumber } from '../../src/services/playlist/m3u_extinf.ts';
import { M3uParser } from '../../src/services/playlist/m3u_parser.ts';
import type { ExpectedExtras } from './playlist_bench_data.ts';

const nz = (value: string | undefined) => (value?.trim() ? value.trim() : undefined);

export interface PeerCheck {
  readonly entries: number;
  readonly fieldsCompared: number;
  readonly differences: number;
  /** The first differing entry and field, as "entry 12 name: ours … peer …". */
  readonly first?: string;
}

export function checkAgainstPeer(text: string, expected: ExpectedExtras): PeerCheck {
  const ours = M3uParser.parse(text).channels;
  const peer = parseM3U(text).channels;
  let differences = ours.length === peer.length ? 0 : 1;
  let first = differences === 0 ? undefined : `entry count: ours ${ours.length}, peer ${peer.length}`;
  let fieldsCompared = 0;
  const count = Math.min(ours.length, peer.length);
  for (let i = 0; i < count; i++) {
    const mine = ours[i] as Channel;
    const theirs = peer[i] as (typeof peer)[number];
    const url = theirs.url ?? '';
    const pipe = url.indexOf('|', 1);
    const chno = theirs.extras?.['tvg-chno'];
    const wanted: Record<string, unknown> = {
      url: pipe < 0 ? url : url.slice(0, pipe),
      name: theirs.name || theirs.tvgName || url,
      tvgId: nz(theirs.tvgId),
      tvgName: nz(theirs.tvgName),
      logo: nz(theirs.tvgLogo),
      group: nz(theirs.groupTitle) ?? nz(expected.groups[i]) ?? 'Uncategorized',
      number: chno === undefined ? undefined : parseChannelNumber(chno.trim()),
      headers: JSON.stringify(expected.headers[i] ?? {}),
    };
    const got: Record<string, unknown> = { ...mine, headers: JSON.stringify(mine.headers) };
    for (const [field, value] of Object.entries(wanted)) {
      fieldsCompared++;
      if (got[field] === value) continue;
      differences++;
      first ??= `entry ${i} ${field}: ours ${JSON.stringify(got[field])}, peer ${JSON.stringify(value)}`;
    }
  }
  return { entries: count, fieldsCompared, differences, first };
}
