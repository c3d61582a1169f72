/*
 * Checks two pure functions of the settings screen with tables of cases: what the source form
 * accepts or refuses, and which sentence the guide line shows. Each table lays a few changed
 * fields over a shared base object, so a case names only what matters to it. Several cases pin the
 * order of the checks by giving input that breaks more than one rule at once.
 */
import { describe, expect, it } from 'vitest';
import { INVALID_SERVER_MESSAGE, MISSING_LOGIN_MESSAGE } from '../../services/xtream/xtream_source';
import { NO_PLAYLIST_GUIDE_TEXT } from '../../state/sources/playlist_source';
import { NO_ACCOUNT_GUIDE_TEXT } from '../../state/sources/xtream_account_source';
import { type GuideFacts, guideSummary } from './guide_summary';
import { checkSourceForm, ENTER_PLAYLIST_MESSAGE } from './source_form';

/**
 * With `xtream` false and every text empty, a case that leaves a field out tests it as empty:
 * "empty password" just omits `password`.
 */
const form = { xtream: false, playlist: '', epg: '', server: '', username: '', password: '' };

describe('checking the source form', () => {
  it.each([
    [
      'blank playlist, whatever the guide holds',
      { playlist: '   ', epg: 'https://g.test/guide.xml' },
      ENTER_PLAYLIST_MESSAGE,
    ],
    [
      'server without scheme, even with no user name',
      { xtream: true, server: 'iptv.test:8080', password: 'p' },
      INVALID_SERVER_MESSAGE,
    ],
    [
      'server with user information',
      { xtream: true, server: 'http://a:b@iptv.test', username: 'u', password: 'p' },
      INVALID_SERVER_MESSAGE,
    ],
    [
      'server with a query',
      { xtream: true, server: 'http://iptv.test/?x=1', username: 'u', password: 'p' },
      INVALID_SERVER_MESSAGE,
    ],
    [
      'user name of blanks',
      { xtream: true, server: 'http://iptv.test', username: '  ', password: 'p' },
      MISSING_LOGIN_MESSAGE,
    ],
    [
      'empty password',
      { xtream: true, server: 'https://iptv.test:8080', username: 'u' },
      MISSING_LOGIN_MESSAGE,
    ],
  ])('%s: %j', (_case, fields, message) => {
    // The server is judged before the login: the case without a scheme also lacks a user name, yet
    // must give the server message.
    expect(checkSourceForm({ ...form, ...fields })).toEqual({ kind: 'invalid', message });
  });

  it('gives a valid account or playlist as typed, the other form ignored', () => {
    const account = checkSourceForm({
      ...form,
      xtream: true,
      server: ' https://iptv.test:8080 ',
      username: ' u ',
      password: ' p ',
    });
    // The `&&` narrows the type; for another kind it yields `false` and the comparison fails.
    // Blanks round the server and user name go, but ` p ` keeps its own, since they may belong to
    // the password.
    expect(
      account.kind === 'xtream' && [
        account.source.server.href,
        account.source.username,
        account.source.password,
      ],
    ).toEqual(['https://iptv.test:8080/', 'u', ' p ']);
    // Trimming only decides whether the playlist address is blank; the address itself comes back
    // with its blanks. The server `junk` raises no error because `xtream` is false.
    expect(checkSourceForm({ ...form, playlist: ' https://p.test/a.m3u ', server: 'junk' })).toEqual({
      kind: 'playlist',
      playlistUrl: ' https://p.test/a.m3u ',
      epgUrl: '',
    });
  });
});

describe('the guide summary', () => {
  const facts: GuideFacts = {
    epgLoading: false,
    hasEpg: false,
    channelsWithEpg: 0,
    liveChannelCount: 12,
    epgUrls: [],
    noGuideText: NO_PLAYLIST_GUIDE_TEXT,
    epgMessage: undefined,
  };
  // `Partial<GuideFacts>` has the compiler check the field names of each change. With 0 live
  // channels, "No guide loaded yet." wins over the text for a missing address, though `epgUrls` is
  // empty there too.
  it.each<[string, Partial<GuideFacts>, string]>([
    ['loading wins over everything', { epgLoading: true, hasEpg: true, epgMessage: 'x' }, 'Loading guide…'],
    [
      'a matched guide',
      { hasEpg: true, channelsWithEpg: 9, epgUrls: ['g'] },
      'Guide data for 9 of 12 channels',
    ],
    ['no address, playlist', {}, 'No guide address in the playlist. Add one above to fill the guide.'],
    ['nothing loaded yet', { liveChannelCount: 0 }, 'No guide loaded yet.'],
    [
      'one channel',
      { hasEpg: true, channelsWithEpg: 1, liveChannelCount: 1 },
      'Guide data for 1 of 1 channel',
    ],
    ['no address, Xtream Codes', { noGuideText: NO_ACCOUNT_GUIDE_TEXT }, 'No guide data loaded.'],
    [
      'an address that failed',
      { epgUrls: ['g'], epgMessage: 'The guide could not be read.' },
      'The guide could not be read.',
    ],
    ['an address without a message', { epgUrls: ['g'] }, 'No guide data'],
  ])('%s', (_case, changes, text) => {
    expect(guideSummary({ ...facts, ...changes })).toBe(text);
  });
});
