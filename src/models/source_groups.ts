/** The groups one source gives, in its order. */
export interface SourceGroupNames {
  readonly sourceId: string;
  /** What the user calls the source. */
  readonly sourceName: string;
  readonly groups: readonly string[];
}

/** A group as the screens list it: its title, and the source and name it stands for. */
export interface ListedGroup {
  readonly title: string;
  readonly sourceId: string;
  readonly group: string;
}

/**
 * Every source's groups, source after source, each under a title of its own. A group is of one
 * source: "Sports" of two sources are two groups, and a name that more than one source uses is
 * titled with its source ("Sports · Home"); a name only one source uses keeps its title, so a
 * single source's groups read as the source names them. Titles stay distinct even where two
 * sources share a name too.
 */
export function listedGroups(sources: readonly SourceGroupNames[]): ListedGroup[] {
  const holders = new Map<string, Set<string>>();
  for (const source of sources)
    for (const group of source.groups) {
      const ids = holders.get(group) ?? new Set<string>();
      ids.add(source.sourceId);
      holders.set(group, ids);
    }
  const taken = new Set<string>();
  const listed: ListedGroup[] = [];
  for (const source of sources)
    for (const group of new Set(source.groups)) {
      const shared = (holders.get(group)?.size ?? 0) > 1;
      const title = distinctTitle(shared ? `${group} · ${source.sourceName}` : group, taken);
      taken.add(title);
      listed.push({ title, sourceId: source.sourceId, group });
    }
  return listed;
}

/** `wanted`, or it with the first free count after it ("Sports · Home 2"). */
function distinctTitle(wanted: string, taken: ReadonlySet<string>): string {
  if (!taken.has(wanted)) return wanted;
  for (let n = 2; ; n++) {
    const title = `${wanted} ${n}`;
    if (!taken.has(title)) return title;
  }
}
