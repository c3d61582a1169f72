/**
 * The form in which guides cross a worker boundary: parsed guides coming back from the parse
 * workers, and the matched guide coming back from the match worker.
 */
import { type DisplayNameMap, Programme, type ProgrammeMap, XmltvData } from '../../models/programme';
import type { UnreadItems } from '../../models/unread_items';

/**
 * Programme lists in the form they cross a worker boundary: times in one typed array and all texts
 * in one string with their bounds, which structured cloning copies far faster than one object (or
 * one string) per programme. A list shared by several keys is packed once and stays shared.
 */
export interface PackedProgrammes {
  readonly keys: readonly string[];
  /** For each key, the index of its list. */
  readonly listOfKey: Int32Array;
  /** For each list, where its programmes begin; one more entry marks the end of the last. */
  readonly listStart: Int32Array;
  /** start, stop of each programme. */
  readonly times: Float64Array;
  /** title, description, category and icon of each programme, one after the other. */
  readonly text: string;
  /** Where each of those four texts ends in `text`; -1 for an absent one. */
  readonly textEnds: Int32Array;
}

const FIELDS = 4;

export function packProgrammes(map: ProgrammeMap): PackedProgrammes {
  const keys: string[] = [];
  const listIndex = new Map<readonly Programme[], number>();
  const lists: (readonly Programme[])[] = [];
  const listOfKey = new Int32Array(map.size);
  let total = 0;
  for (const [key, list] of map) {
    let index = listIndex.get(list);
    if (index === undefined) {
      index = lists.length;
      listIndex.set(list, index);
      lists.push(list);
      total += list.length;
    }
    listOfKey[keys.length] = index;
    keys.push(key);
  }
  const listStart = new Int32Array(lists.length + 1);
  const times = new Float64Array(total * 2);
  const textEnds = new Int32Array(total * FIELDS);
  const parts: string[] = [];
  let length = 0;
  let at = 0;
  const put = (slot: number, value: string | undefined) => {
    if (value === undefined) {
      textEnds[slot] = -1;
      return;
    }
    parts.push(value);
    length += value.length;
    textEnds[slot] = length;
  };
  lists.forEach((list, index) => {
    listStart[index] = at;
    for (const p of list) {
      times[at * 2] = p.start;
      times[at * 2 + 1] = p.stop;
      put(at * FIELDS, p.title);
      put(at * FIELDS + 1, p.description);
      put(at * FIELDS + 2, p.category);
      put(at * FIELDS + 3, p.icon);
      at++;
    }
  });
  listStart[lists.length] = at;
  return { keys, listOfKey, listStart, times, text: parts.join(''), textEnds };
}

export function unpackProgrammes(packed: PackedProgrammes): Map<string, readonly Programme[]> {
  const { listStart, times, text, textEnds } = packed;
  let begin = 0;
  const next = (slot: number): string | undefined => {
    const end = textEnds[slot] as number;
    if (end < 0) return undefined;
    const value = text.slice(begin, end);
    begin = end;
    return value;
  };
  const lists: (readonly Programme[])[] = [];
  for (let index = 0; index + 1 < listStart.length; index++) {
    const list: Programme[] = [];
    for (let at = listStart[index] as number; at < (listStart[index + 1] as number); at++) {
      list.push(
        new Programme({
          start: times[at * 2] as number,
          stop: times[at * 2 + 1] as number,
          title: next(at * FIELDS) as string,
          description: next(at * FIELDS + 1),
          category: next(at * FIELDS + 2),
          icon: next(at * FIELDS + 3),
        }),
      );
    }
    lists.push(list);
  }
  const map = new Map<string, readonly Programme[]>();
  packed.keys.forEach((key, i) => {
    map.set(key, lists[packed.listOfKey[i] as number] as readonly Programme[]);
  });
  return map;
}

/** A parsed guide in its worker-boundary form. */
export interface PackedGuide {
  readonly programmes: PackedProgrammes;
  readonly displayNames: DisplayNameMap;
  readonly programmesOutsideWindow: number;
  readonly unread: UnreadItems;
  readonly unknownEncoding: string | undefined;
}

// A guide unpacked from a worker and sent on unchanged to the next one is not packed twice.
const packedForm = new WeakMap<XmltvData, PackedGuide>();

export function packGuide(guide: XmltvData): PackedGuide {
  const known = packedForm.get(guide);
  if (known !== undefined) return known;
  const packed = {
    programmes: packProgrammes(guide.programmes),
    displayNames: guide.displayNames,
    programmesOutsideWindow: guide.programmesOutsideWindow,
    unread: guide.unread,
    unknownEncoding: guide.unknownEncoding,
  };
  packedForm.set(guide, packed);
  return packed;
}

export function unpackGuide(packed: PackedGuide): XmltvData {
  const guide = new XmltvData(
    unpackProgrammes(packed.programmes),
    packed.displayNames,
    packed.programmesOutsideWindow,
    packed.unread,
    packed.unknownEncoding,
  );
  packedForm.set(guide, packed);
  return guide;
}
