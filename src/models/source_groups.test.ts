/*
 * Checks that each group of several sources gets a title of its own, and that the title still
 * leads back to its source and plain name. The tables compare titles alone, in order; the last
 * test compares whole records.
 */
import { describe, expect, it } from 'vitest';
import { listedGroups, type SourceGroupNames } from './source_groups';

const titles = (sources: readonly SourceGroupNames[]) => listedGroups(sources).map((group) => group.title);

describe('groups of several sources', () => {
  it('keeps the names of a single source as they are', () => {
    expect(titles([{ sourceId: 'a', sourceName: 'Home', groups: ['News', 'Sports'] }])).toEqual([
      'News',
      'Sports',
    ]);
  });

  // Titles are given out source by source, first come first served. In the last case the plain
  // "Sports · Travel" of source a is taken first, so the "Sports" of source b, which wants the
  // same title, gets " 2".
  it.each([
    {
      case: 'a name two sources use is one group per source, titled with its source',
      sources: [
        { sourceId: 'a', sourceName: 'Home', groups: ['News', 'Sports'] },
        { sourceId: 'b', sourceName: 'Travel', groups: ['Sports', 'Kids'] },
      ],
      expected: ['News', 'Sports · Home', 'Sports · Travel', 'Kids'],
    },
    {
      case: 'two sources of the same name still give distinct titles',
      sources: [
        { sourceId: 'a', sourceName: 'Playlist', groups: ['Sports'] },
        { sourceId: 'b', sourceName: 'Playlist', groups: ['Sports'] },
      ],
      expected: ['Sports · Playlist', 'Sports · Playlist 2'],
    },
    {
      case: 'a plain name that reads like a titled one does not take its place',
      sources: [
        { sourceId: 'a', sourceName: 'Home', groups: ['Sports · Travel', 'Sports'] },
        { sourceId: 'b', sourceName: 'Travel', groups: ['Sports'] },
      ],
      expected: ['Sports · Travel', 'Sports · Home', 'Sports · Travel 2'],
    },
  ])('$case', ({ sources, expected }) => {
    expect(titles(sources)).toEqual(expected);
  });

  it('tells for each title which source and name it stands for', () => {
    // Source b names "Sports" twice but must give one entry: repeats within a source are dropped
    // before titling, or the second would become "Sports · Travel 2".
    const listed = listedGroups([
      { sourceId: 'a', sourceName: 'Home', groups: ['Sports'] },
      { sourceId: 'b', sourceName: 'Travel', groups: ['Sports', 'Sports'] },
    ]);
    expect(listed).toEqual([
      { title: 'Sports · Home', sourceId: 'a', group: 'Sports' },
      { title: 'Sports · Travel', sourceId: 'b', group: 'Sports' },
    ]);
  });
});
