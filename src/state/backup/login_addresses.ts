// Which saved texts may carry a login, so a backup without logins leaves them out. A login shows in
// an address as user info ("user:pass@host"), in its query ("?username=…&password=…"), or, in the
// addresses of a playlist's entries, as the same values again in the path ("/user/pass/1.ts").

/** Shorter values are too common to tell a login from anything else. */
const MIN_SECRET_LENGTH = 3;

function parse(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** The user info and query values of the source's own addresses, and an account's login. */
export function loginValues(addresses: readonly string[], extra: readonly string[] = []): string[] {
  const values = new Set<string>();
  const add = (value: string) => {
    if (value.length >= MIN_SECRET_LENGTH) values.add(value);
  };
  for (const text of addresses) {
    const url = parse(text);
    if (url === undefined) continue;
    add(decoded(url.username));
    add(decoded(url.password));
    for (const pair of url.search.replace(/^\?/, '').split('&')) {
      const at = pair.indexOf('=');
      if (at >= 0) add(decoded(pair.slice(at + 1)));
    }
  }
  for (const value of extra) add(value);
  return [...values];
}

/**
 * True when `text` is an address with user info or a query, or holds one of `secrets` (as it is
 * or percent-encoded). Digests and plain names hold none.
 */
export function carriesLogin(text: string, secrets: readonly string[]): boolean {
  const url = parse(text);
  if (url !== undefined && (url.username !== '' || url.password !== '' || url.search !== '')) return true;
  const plain = decoded(text);
  return secrets.some((secret) => text.includes(secret) || plain.includes(secret));
}
