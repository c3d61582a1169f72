import { type Channel, makeChannel } from '../models/channel';

/** The entries of a parsed playlist and the guide addresses its header declares. */
export interface M3uPlaylist {
  readonly channels: readonly Channel[];
  readonly epgUrls: readonly string[];
}

interface Extinf {
  readonly title: string;
  readonly attributes: ReadonlyMap<string, string>;
}

const GUIDE_ATTRIBUTES = new Set(['url-tvg', 'x-tvg-url', 'tvg-url']);
const LINE_BREAK = /\r\n|\r|\n/;
const INTEGER = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))\s*$/;
const EMPTY_ATTRIBUTES: ReadonlyMap<string, string> = new Map();

/** The player options that become stream headers. */
const OPTION_HEADERS: Readonly<Record<string, string>> = {
  'http-user-agent': 'User-Agent',
  'http-referrer': 'Referer',
  'http-referer': 'Referer',
  'http-origin': 'Origin',
};

// biome-ignore lint/complexity/noStaticOnlyClass: the parser is addressed as M3uParser.parse throughout.
export class M3uParser {
  /** Matches name="value" pairs; compiled once, reset before each use. */
  static readonly _attr = /([A-Za-z0-9_-]+)\s*=\s*"([^"]*)"/g;

  /** Never fails: lines it does not understand are skipped. */
  static parse(text: string): M3uPlaylist {
    const channels: Channel[] = [];
    const epgUrls: string[] = [];
    let pendingHeaders = new Map<string, string>();
    let extinf: Extinf | undefined;
    let extgrp: string | undefined;

    for (const rawLine of text.split(LINE_BREAK)) {
      const line = (rawLine.includes('\uFEFF') ? rawLine.replaceAll('\uFEFF', '') : rawLine).trim();
      if (line === '') continue;
      if (line.charCodeAt(0) === 35 /* # */) {
        if (line.startsWith('#EXTM3U')) {
          M3uParser._readHeader(line, epgUrls);
        } else if (line.startsWith('#EXTINF')) {
          extinf = M3uParser._splitExtinf(line);
        } else if (line.startsWith('#EXTGRP:')) {
          extgrp = line.slice(8).trim();
        } else if (line.startsWith('#EXTVLCOPT:')) {
          M3uParser._readOption(line.slice(11), pendingHeaders);
        }
        continue;
      }
      channels.push(M3uParser._buildEntry(line, channels.length, pendingHeaders, extinf, extgrp));
      pendingHeaders = new Map();
      extinf = undefined;
      extgrp = undefined;
    }
    return Object.freeze({ channels: Object.freeze(channels), epgUrls: Object.freeze(epgUrls) });
  }

  static _splitExtinf(line: string): Extinf {
    let inQuotes = false;
    let separator = -1;
    for (let i = 8; i < line.length; i++) {
      const code = line.charCodeAt(i);
      if (code === 34 /* " */) inQuotes = !inQuotes;
      else if (code === 44 /* , */ && !inQuotes) {
        separator = i;
        break;
      }
    }
    if (separator < 0) return { title: '', attributes: M3uParser._attributes(line) };
    return {
      title: line.slice(separator + 1).trim(),
      attributes: M3uParser._attributes(line.slice(0, separator)),
    };
  }

  static _nz(value: string | undefined): string | undefined {
    if (value === undefined) return undefined;
    const trimmed = value.trim();
    return trimmed === '' ? undefined : trimmed;
  }

  /** Percent-decodes as UTF-8; "+" stays "+"; a malformed escape leaves the text unchanged. */
  static _decode(text: string): string {
    if (!text.includes('%')) return text;
    try {
      return decodeURIComponent(text);
    } catch {
      return text;
    }
  }

  private static _attributes(part: string): ReadonlyMap<string, string> {
    if (!part.includes('=')) return EMPTY_ATTRIBUTES;
    const attributes = new Map<string, string>();
    const pattern = M3uParser._attr;
    pattern.lastIndex = 0;
    for (let match = pattern.exec(part); match !== null; match = pattern.exec(part)) {
      attributes.set((match[1] as string).toLowerCase(), (match[2] as string).trim());
    }
    return attributes;
  }

  private static _readHeader(line: string, epgUrls: string[]): void {
    for (const [name, value] of M3uParser._attributes(line)) {
      if (!GUIDE_ATTRIBUTES.has(name)) continue;
      for (const piece of value.split(',')) {
        const address = piece.trim();
        if (address !== '' && !epgUrls.includes(address)) epgUrls.push(address);
      }
    }
  }

  private static _readOption(option: string, pendingHeaders: Map<string, string>): void {
    const equals = option.indexOf('=');
    if (equals <= 0) return;
    const header = OPTION_HEADERS[option.slice(0, equals).trim().toLowerCase()];
    if (header !== undefined) pendingHeaders.set(header, option.slice(equals + 1).trim());
  }

  private static _buildEntry(
    line: string,
    index: number,
    pendingHeaders: ReadonlyMap<string, string>,
    extinf: Extinf | undefined,
    extgrp: string | undefined,
  ): Channel {
    const headers = new Map(pendingHeaders);
    let url = line;
    const pipe = line.indexOf('|', 1);
    if (pipe > 0) {
      url = line.slice(0, pipe);
      for (const piece of line.slice(pipe + 1).split('&')) {
        const equals = piece.indexOf('=');
        if (equals <= 0) continue;
        headers.set(M3uParser._decode(piece.slice(0, equals)), M3uParser._decode(piece.slice(equals + 1)));
      }
    }
    const attributes = extinf?.attributes ?? EMPTY_ATTRIBUTES;
    const title = extinf?.title;
    const tvgName = attributes.get('tvg-name');
    return makeChannel({
      id: `ch${index}`,
      index,
      name: title ? title : (tvgName ?? url),
      url,
      group: M3uParser._nz(attributes.get('group-title')) ?? M3uParser._nz(extgrp) ?? 'Uncategorized',
      tvgId: M3uParser._nz(attributes.get('tvg-id')),
      tvgName: M3uParser._nz(tvgName),
      logo: M3uParser._nz(attributes.get('tvg-logo')),
      number: parseChannelNumber(attributes.get('tvg-chno') ?? attributes.get('channel-number') ?? ''),
      headers: headers.size > 0 ? Object.fromEntries(headers) : undefined,
    });
  }
}

/** Decimal, or hexadecimal after "0x"; absent when it does not parse or is too large to hold exactly. */
export function parseChannelNumber(text: string): number | undefined {
  const match = INTEGER.exec(text);
  if (match === null) return undefined;
  const magnitude =
    match[2] !== undefined ? Number.parseInt(match[2], 16) : Number.parseInt(match[3] as string, 10);
  const value = match[1] === '-' ? -magnitude : magnitude;
  return Number.isSafeInteger(value) ? value : undefined;
}
