/** Every key the program keeps in the settings store. */
export const SettingsKeys = {
  /** A television's edge kept clear, per cent of the screen (see screen_edge.ts). */
  screenEdge: 'screenEdge',
  favorites: 'favorites',
  /** "true" once the user has put My List in an order of their own, which it then keeps. */
  favoritesOrdered: 'favoritesOrdered',
  /** Entry keys of hidden channels, and source-and-name keys of hidden groups. */
  hiddenChannels: 'hiddenChannels',
  hiddenGroups: 'hiddenGroups',
  /** Channels and groups the parental PIN locks: `{"channels":[entry keys],"groups":[group keys]}`. */
  lockedItems: 'lockedItems',
  /** Wrong PINs since the last right one and when the lock they caused ends: `{"failures","lockedUntil"}`. */
  pinAttempts: 'pinAttempts',
  recents: 'recents',
  sourceType: 'sourceType',
  /** The user's sources as JSON: id, kind, name and whether it is on, in the user's order; no secrets. */
  sources: 'sources',
  /** The number in the id last given to a new source, so no id is given twice. */
  lastSourceNumber: 'lastSourceNumber',
  /** "true" while a playlist address is saved (in the encrypted store). */
  playlistSaved: 'playlistSaved',
  /** Where earlier versions kept the addresses in the clear; moved to the encrypted store on start. */
  playlistUrl: 'playlistUrl',
  epgUrl: 'epgUrl',
  /** Where movies and episodes were left: digests of their keys with positions and lengths. */
  watchPositions: 'watchPositions',
  /** Followed by a source's id: the hours its guide's times are moved by. */
  guideOffsetPrefix: 'guideOffset:',
  /** Followed by a source's id: channel entry key → the guide channel the user chose, as JSON. */
  guideMapPrefix: 'guideMap:',
  /** Followed by a source's id: hours between refreshes nobody asked for (0 never). */
  playlistRefreshPrefix: 'playlistRefresh:',
  guideRefreshPrefix: 'guideRefresh:',
  /** The language of the subtitles last chosen for a movie or an episode; absent: subtitles off. */
  subtitleLanguage: 'subtitleLanguage',
  /** "true" when a playlist's player keeps the channels before and after the playing one open (instant zap). */
  playlistInstantZap: 'playlistInstantZap',
  /** MiB the player keeps of a live channel to pause and rewind within (see time_shift_buffer.ts). */
  timeShiftBuffer: 'timeShiftBuffer',
} as const;

/** The value of "sourceType" for an Xtream Codes account; absent means a playlist. */
export const XTREAM_SOURCE_TYPE = 'xtream';

/** Every key the program keeps in the encrypted store; the history key ends in a digest of the login. */
export const EncryptedKeys = {
  xtreamSource: 'xtreamSource',
  playlistUrl: 'playlistUrl',
  epgUrl: 'epgUrl',
  catalogHistoryPrefix: 'xtreamCatalogHistory:',
  /** The parental PIN's salted slow digest (see parental/pin_digest.ts); never the PIN. */
  parentalPin: 'parentalPin',
  /** Followed by a source's id, for every source but the one kept from before the list: see source_list.ts. */
  playlistUrlPrefix: 'playlistUrl:',
  epgUrlPrefix: 'epgUrl:',
  xtreamSourcePrefix: 'xtreamSource:',
  /** Followed by a source's id: the guide address an account's user gave in place of the panel's own. */
  xtreamGuidePrefix: 'xtreamGuide:',
} as const;
