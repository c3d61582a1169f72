/*
 * Pins down how an account is validated, saved and turned into addresses, and how load failures
 * read to the user. Expected addresses and messages are written out in full, so a change in
 * parameter order, escaping or wording shows up as a failing case. Refusals go through one helper
 * that hands back the thrown value, letting a test check both its class and its text. The cases
 * share no state; each builds the account or exception it needs.
 */
import { describe, expect, it } from 'vitest';
import {
  INVALID_SAVED_LOGIN_MESSAGE,
  INVALID_SERVER_MESSAGE,
  MISSING_LOGIN_MESSAGE,
  XtreamFormatError,
  XtreamLoadException,
  XtreamLoadFailure,
  XtreamSource,
} from './xtream_source';

/**
 * Returns whatever `run` throws, so that several checks can be made on one error.
 */
function failureOf(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Placed after the `try` block, so its own `catch` cannot swallow it: a call that wrongly
  // succeeds fails the test.
  throw new Error('expected a failure');
}

describe('XtreamSource validation', () => {
  // Several of these would pass a plain URL parser, such as `http:host.example`, the triple slash
  // and the backslashes. A bare "?" or "#" parses to an empty query or fragment, so it has to be
  // caught in the text itself.
  it.each([
    'http://user:pw@host.example',
    'http://user@host.example',
    'http://host.example/?a=1',
    'http://host.example/?',
    'http://host.example/#x',
    'http://host.example#',
    'ftp://host.example',
    'host.example:8080',
    'http://',
    'http:///host.example',
    'http:host.example',
    'http:\\\\host.example',
    'http://:8080/',
    'not a url',
  ])('refuses the server %j', (server) => {
    // The login is valid here, so only the server can be the reason for the refusal.
    const error = failureOf(() => new XtreamSource(server, 'u', 'p'));
    expect(error).toBeInstanceOf(XtreamFormatError);
    // Converting the error to text must give the sentence alone, without the class name that a
    // standard error puts in front.
    expect(String(error)).toBe(INVALID_SERVER_MESSAGE);
    expect(INVALID_SERVER_MESSAGE).toMatch(/^Enter a valid server URL, such as https:\/\/[a-z.]+:8080\.$/);
  });

  // Surrounding spaces go, scheme and host become lower case and a missing path becomes "/", while
  // an existing path and its final slash are kept.
  it.each([
    ['  HTTPS://Panel.Example:8080  ', 'https://panel.example:8080/'],
    ['http://10.0.0.1/sub/dir/', 'http://10.0.0.1/sub/dir/'],
    ['http://[::1]:25461', 'http://[::1]:25461/'],
  ])('accepts the server %j', (server, href) => {
    expect(new XtreamSource(server, 'u', 'p').server.href).toBe(href);
  });

  it('checks the server before the login, and trims only the user name', () => {
    // All three values are bad, and the server's message must win.
    expect(String(failureOf(() => new XtreamSource('bad', '', '')))).toBe(INVALID_SERVER_MESSAGE);
    expect(String(failureOf(() => new XtreamSource('http://h', '   ', 'p')))).toBe(MISSING_LOGIN_MESSAGE);
    expect(String(failureOf(() => new XtreamSource('http://h', 'u', '')))).toBe(MISSING_LOGIN_MESSAGE);
    // The password made of two spaces is accepted unchanged, since spaces can be part of a
    // password.
    const spaces = new XtreamSource('http://h', '  me ', '  ');
    expect([spaces.username, spaces.password]).toEqual(['me', '  ']);
  });
});

describe('XtreamSource saved form', () => {
  it('round-trips to the same text, members in order', () => {
    // Chosen to show each normalisation: the host's capital and the default port 80 disappear, the
    // user name is trimmed, and the password keeps its quotes and final space.
    const source = new XtreamSource(' http://Host.example:80/panel ', ' me ', 'p "w" ');
    const text = source.encode();
    expect(text).toBe('{"server":"http://host.example/panel","username":"me","password":"p \\"w\\" "}');
    const back = XtreamSource.decode(text);
    expect(back.equals(source)).toBe(true);
    expect(back.encode()).toBe(text);
  });

  // The first four lack the right shape and fail in `decode`; the last two have it and are refused
  // by the constructor, hence the different messages.
  it.each([
    ['{"server":"http://h","username":"u"}', INVALID_SAVED_LOGIN_MESSAGE],
    ['{"server":"http://h","username":"u","password":5}', INVALID_SAVED_LOGIN_MESSAGE],
    ['["http://h","u","p"]', INVALID_SAVED_LOGIN_MESSAGE],
    ['null', INVALID_SAVED_LOGIN_MESSAGE],
    ['{"server":"ftp://h","username":"u","password":"p"}', INVALID_SERVER_MESSAGE],
    ['{"server":"http://h","username":" ","password":"p"}', MISSING_LOGIN_MESSAGE],
  ])('refuses the saved value %s', (text, message) => {
    const error = failureOf(() => XtreamSource.decode(text));
    expect(error).toBeInstanceOf(XtreamFormatError);
    expect(String(error)).toBe(message);
  });

  // `decode` does not wrap the error of `JSON.parse`, so callers must expect a second error type
  // besides `XtreamFormatError`.
  it('lets malformed JSON fail as the JSON reader does', () => {
    expect(failureOf(() => XtreamSource.decode('{"server":'))).toBeInstanceOf(SyntaxError);
  });

  it('cannot be changed through its parsed server', () => {
    const source = new XtreamSource('http://h/panel', 'u', 'p');
    // The getter builds a new URL on each read, so this changes a throwaway copy and the next
    // address still uses `/panel`.
    source.server.pathname = '/other';
    expect(source.apiUrl('a')).toBe('http://h/panel/player_api.php?username=u&password=p&action=a');
  });
});

describe('XtreamSource addresses', () => {
  // Trailing slashes are removed before the file name is added, so `/panel///` and `/panel` lead
  // to the same address.
  it.each([
    ['http://h', 'http://h/player_api.php'],
    ['http://h/', 'http://h/player_api.php'],
    ['http://h/panel///', 'http://h/panel/player_api.php'],
    ['https://h:8443/a/b', 'https://h:8443/a/b/player_api.php'],
  ])('puts the API under the path of %j', (server, prefix) => {
    expect(new XtreamSource(server, 'u', 'p').apiUrl('get_live_streams')).toBe(
      `${prefix}?username=u&password=p&action=get_live_streams`,
    );
  });

  it('orders the parameters and replaces a repeated name in place', () => {
    const source = new XtreamSource('http://h', 'u', 'p');
    expect(source.apiUrl('get_series_info', { query: { series_id: '42' } })).toBe(
      'http://h/player_api.php?username=u&password=p&action=get_series_info&series_id=42',
    );
    // `password` and `action` keep their second and third places with the new values "x" and "b";
    // only the new name `extra` goes to the end.
    expect(source.apiUrl('a', { query: { password: 'x', extra: '1', action: 'b' } })).toBe(
      'http://h/player_api.php?username=u&password=x&action=b&extra=1',
    );
    expect(source.playlistUrl).toBe('http://h/get.php?username=u&password=p&type=m3u_plus&output=ts');
    expect(source.guideUrl).toBe('http://h/xmltv.php?username=u&password=p');
  });

  it('keeps reserved characters of the login inside one parameter and one segment', () => {
    // The password holds characters that would otherwise end a parameter or a path segment, plus
    // one that takes two bytes in UTF-8.
    const source = new XtreamSource('http://h/base/', 'a b+c', 'p/&=?#%~*é');
    const api = new URL(source.apiUrl('x'));
    // In a query a space becomes "+", so a real plus must be written `%2B`; "~" stays and "*" is
    // encoded.
    expect(api.search).toBe('?username=a+b%2Bc&password=p%2F%26%3D%3F%23%25~%2A%C3%A9&action=x');
    expect(api.searchParams.get('username')).toBe('a b+c');
    expect(api.searchParams.get('password')).toBe('p/&=?#%~*é');

    const stream = source.streamUrl('live', '17', 'ts');
    // In a path the rules differ: a space is `%20`, and "+", "&", "=" and "*" stay as they are,
    // but "/" is still encoded.
    expect(stream).toBe('http://h/base/live/a%20b+c/p%2F&=%3F%23%25~*%C3%A9/17.ts');
    const segments = new URL(stream).pathname.split('/');
    // Six segments prove that the slash in the password did not split its segment.
    expect(segments.map(decodeURIComponent)).toEqual(['', 'base', 'live', 'a b+c', 'p/&=?#%~*é', '17.ts']);
  });

  it.each([
    ['live', '5', 'ts', 'http://h/p/live/u/pw/5.ts'],
    ['movie', '9', 'mkv', 'http://h/p/movie/u/pw/9.mkv'],
    ['series', '3', 'mp4', 'http://h/p/series/u/pw/3.mp4'],
  ])('builds %s stream addresses without a query', (kind, id, ext, url) => {
    // The doubled slash after `/p` must not leave an empty segment in the stream address.
    expect(new XtreamSource('http://h/p//', 'u', 'pw').streamUrl(kind, id, ext)).toBe(url);
  });
});

describe('XtreamLoadException', () => {
  it.each([
    [XtreamLoadFailure.responseTimeout, 'The Xtream server did not start responding within 2 minutes.'],
    [XtreamLoadFailure.downloadTimeout, 'The Xtream download stopped receiving data for 1 minute.'],
    [XtreamLoadFailure.timeout, 'The Xtream connection timed out.'],
    [
      XtreamLoadFailure.connection,
      'The Xtream download failed. Check the server address and network connection.',
    ],
    [XtreamLoadFailure.emptyPlaylist, 'The Xtream server returned a playlist with no channels.'],
    [XtreamLoadFailure.invalidCatalog, 'The Xtream server returned an invalid catalog response.'],
    [XtreamLoadFailure.invalidLiveCatalog, 'The Xtream server returned an invalid live channel response.'],
    [XtreamLoadFailure.loginRefused, 'The Xtream server refused this username and password.'],
  ])('%s reads as its sentence alone', (failure, message) => {
    const error = new XtreamLoadException(failure);
    expect(String(error)).toBe(message);
    // The status is set only for the `http` failure, so it must be absent here.
    expect(error.statusCode).toBeUndefined();
  });

  it('carries the status for http and survives a worker boundary', () => {
    const error = new XtreamLoadException(XtreamLoadFailure.http, 503);
    expect(`${error}`).toBe('The Xtream server returned HTTP 503.');
    // Spreading the error copies only its enumerable fields, which leaves out `message`; `revive`
    // has to build the sentence again from the failure and the status.
    const revived = XtreamLoadException.revive(error.name, { ...error });
    expect(revived?.failure).toBe(XtreamLoadFailure.http);
    expect(revived?.message).toBe(error.message);
    // A valid failure value is not enough: under another error name nothing is revived.
    expect(XtreamLoadException.revive('Error', { failure: 'http' })).toBeUndefined();
  });
});
