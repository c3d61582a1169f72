// Playlists as providers write them, from a seed: optional attributes on some entries only, group and
// player-option lines, pipe headers, names in several scripts, long token addresses.

/** A small fast generator (mulberry32): the same seed gives the same playlist on every machine. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const NAMES = [
  'Canal Público',
  'Télé Émotion',
  'España Deportes',
  'Ελληνική Τηλεόραση',
  'Σπορ Κανάλι',
  'الجزيرة الإخبارية',
  'قناة الرياضة',
  'Первый канал',
  'Россия Спорт',
  'Düsseldorf Kultur',
  'Ñandú Kids',
  'World News',
  'Cinema Prime',
];
const GROUPS = [
  'Actualités',
  'Ειδήσεις',
  'رياضة',
  'Кино',
  'Sports | Fútbol',
  'Movies | 4K',
  'Kids',
  'Música',
  'TV Shows',
  'Documentaires',
];
const TOKEN_CHARACTERS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const URL_LENGTH = 150;

export interface PlaylistVariant {
  readonly lineBreak: '\n' | '\r\n';
  readonly byteOrderMark: boolean;
}

/** What a correct parse must give for an entry beyond what an attribute-only reader sees. */
export interface ExpectedExtras {
  /** The "#EXTGRP:" group, for entries without a group-title. */
  readonly groups: (string | undefined)[];
  /** The stream headers, in order. */
  readonly headers: (Readonly<Record<string, string>> | undefined)[];
}

function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)] as T;
}

function token(random: () => number, length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += TOKEN_CHARACTERS[Math.floor(random() * TOKEN_CHARACTERS.length)];
  return out;
}

/**
 * `entries` entries: tvg-chno on about 30 %, catchup and catchup-days on 20 %, an empty tvg-id on
 * 15 %, "#EXTGRP:" on 15 %, "#EXTVLCOPT:" user-agent and referrer on 10 %, pipe headers on 8 %, and
 * 150-character token addresses.
 */
export function realisticPlaylist(
  entries: number,
  variant: PlaylistVariant = { lineBreak: '\n', byteOrderMark: false },
  seed = 17,
): { text: string; expected: ExpectedExtras } {
  const random = seededRandom(seed);
  const br = variant.lineBreak;
  const parts: string[] = [
    `${variant.byteOrderMark ? '\uFEFF' : ''}#EXTM3U url-tvg="http://guide.test/epg.xml.gz" x-tvg-url="http://guide.test/epg.xml.gz"${br}`,
  ];
  const expected: ExpectedExtras = { groups: [], headers: [] };
  for (let i = 0; i < entries; i++) {
    const name = `${pick(random, NAMES)} ${i}`;
    const group = pick(random, GROUPS);
    const withExtgrp = random() < 0.15;
    // Half of those that name their group on its own line leave group-title out.
    const withGroupTitle = !withExtgrp || random() < 0.5;
    let line = `#EXTINF:-1 tvg-id="${random() < 0.15 ? '' : `${name.replace(/\s/g, '')}.${i % 90}`}"`;
    line += ` tvg-name="${name}"`;
    if (random() < 0.3) line += ` tvg-chno="${i + 1}"`;
    line += ` tvg-logo="https://logos.test/img/${i}.png"`;
    if (random() < 0.2) line += ` catchup="default" catchup-days="${1 + Math.floor(random() * 7)}"`;
    if (withGroupTitle) line += ` group-title="${group}"`;
    line += `,${name} HD`;
    parts.push(line, br);
    const extgrp = withExtgrp ? pick(random, GROUPS) : undefined;
    if (extgrp !== undefined) parts.push(`#EXTGRP:${extgrp}`, br);
    expected.groups.push(withGroupTitle ? undefined : extgrp);
    let headers: Record<string, string> | undefined;
    if (random() < 0.1) {
      parts.push(
        `#EXTVLCOPT:http-user-agent=Player/${i % 9}`,
        br,
        '#EXTVLCOPT:http-referrer=https://portal.test/',
        br,
      );
      headers = { 'User-Agent': `Player/${i % 9}`, Referer: 'https://portal.test/' };
    }
    const base = `http://line.test:8080/live/${token(random, 12)}/${token(random, 12)}/${i}.ts?token=`;
    let address = base + token(random, URL_LENGTH - base.length);
    if (random() < 0.08) {
      address += '|User-Agent=Mozilla%2F5.0&Referer=https%3A%2F%2Fsite.test%2F';
      headers = { ...headers, 'User-Agent': 'Mozilla/5.0', Referer: 'https://site.test/' };
    }
    expected.headers.push(headers);
    parts.push(address, br);
  }
  return { text: parts.join(''), expected };
}

/** The even, one-layout playlist the bench has always timed, for comparison with earlier figures. */
export function uniformPlaylist(entries: number): string {
  const groups = [
    'News',
    'Sports',
    'Movies | 4K',
    'Kids',
    'Music',
    'Documentaries',
    'TV Shows',
    'Entertainment',
  ];
  const parts = ['#EXTM3U url-tvg="http://guide.test/epg.xml.gz" x-tvg-url="http://guide.test/epg2.xml"\n'];
  for (let i = 0; i < entries; i++) {
    const group = groups[i % groups.length];
    let entry = `#EXTINF:-1 tvg-id="ch${i}.test" tvg-name="Channel ${i}" tvg-logo="http://logos.test/${i}.png" tvg-chno="${i + 1}" group-title="${group}",Channel ${i} HD\n`;
    if (i % 10 === 0) entry += '#EXTVLCOPT:http-user-agent=Player/2.0\n';
    entry += `http://streams.test:8080/live/user/pass/${i}.ts${i % 25 === 0 ? '|Referer=http%3A%2F%2Fsite.test' : ''}\n`;
    parts.push(entry);
  }
  return parts.join('');
}
