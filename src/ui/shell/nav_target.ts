/** Where the home shell is: a fixed section, or one channel group. */
export enum NavSection {
  home = 'home',
  live = 'live',
  movies = 'movies',
  series = 'series',
  favorites = 'favorites',
  recent = 'recent',
  search = 'search',
  settings = 'settings',
  group = 'group',
}

export class NavTarget {
  constructor(
    readonly section: NavSection,
    /** The group title; given only with `NavSection.group`. */
    readonly group?: string,
  ) {
    Object.freeze(this);
  }

  equals(other: NavTarget): boolean {
    return this.section === other.section && this.group === other.group;
  }

  /** Equal targets give equal hashes. */
  get hash(): number {
    let h = 17;
    for (const c of `${this.section}\u0000${this.group ?? '\u0001'}`) h = (h * 31 + c.charCodeAt(0)) | 0;
    return h;
  }

  static readonly home = new NavTarget(NavSection.home);
}
