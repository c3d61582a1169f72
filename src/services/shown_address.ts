// Addresses named in the sentences the screen shows. Providers put a login in a playlist's address
// ("get.php?username=…&password=…", "user:pass@host"); whoever sits on the sofa sees the sentence, so
// the login's values are covered while the rest still says which address failed.

const COVER = '•••';

/** Query names that carry a login or a key. */
const SECRET_NAMES = new Set([
  'username',
  'user',
  'password',
  'pass',
  'pwd',
  'token',
  'key',
  'auth',
  'secret',
]);

/** `text` with the password of its user info and the values of its login parameters covered. */
export function shownAddress(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return text;
  }
  if (url.password === '' && url.search === '') return text;
  const login =
    url.username === '' && url.password === ''
      ? ''
      : `${url.username}${url.password === '' ? '' : `:${COVER}`}@`;
  const query = url.search === '' ? '' : `?${url.search.slice(1).split('&').map(coveredPair).join('&')}`;
  return `${url.protocol}//${login}${url.host}${url.pathname}${query}${url.hash}`;
}

function coveredPair(pair: string): string {
  const at = pair.indexOf('=');
  if (at < 0) return pair;
  const name = pair.slice(0, at);
  return SECRET_NAMES.has(name.toLowerCase()) ? `${name}=${COVER}` : pair;
}
