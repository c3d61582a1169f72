import { SECRET_FRAGMENT_KEY, SECRET_HEADER } from '../bridge_protocol';

// Per tab, so a reload keeps working after the fragment has been removed from the address bar.
const STORAGE_KEY = 'zorvik.hostSecret';

let secret: string | undefined;

/**
 * The secret the host opened the page with ("#secret=…"). The first call moves it from the address
 * bar into session storage, so call it early, before anything reads or changes the history.
 */
export function hostSecret(): string | undefined {
  if (secret !== undefined) return secret;
  const fragment = new URLSearchParams(location.hash.replace(/^#/, ''));
  const fromFragment = fragment.get(SECRET_FRAGMENT_KEY);
  if (fromFragment) {
    secret = fromFragment;
    try {
      sessionStorage.setItem(STORAGE_KEY, fromFragment);
    } catch {
      // Storage can be unavailable; this page load still works.
    }
    fragment.delete(SECRET_FRAGMENT_KEY);
    const rest = fragment.toString();
    history.replaceState(
      history.state,
      '',
      `${location.pathname}${location.search}${rest ? `#${rest}` : ''}`,
    );
    return secret;
  }
  try {
    secret = sessionStorage.getItem(STORAGE_KEY) ?? undefined;
  } catch {
    secret = undefined;
  }
  return secret;
}

/** fetch() against the host's own API, carrying the secret. */
export function hostFetch(path: string, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  const value = hostSecret();
  if (value !== undefined) headers.set(SECRET_HEADER, value);
  return fetch(path, { ...init, headers, credentials: 'omit', cache: 'no-store' });
}
