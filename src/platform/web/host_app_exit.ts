import type { AppExit } from '../app_exit';
import { APP_LEAVE_PATH } from '../bridge_protocol';
import { debugLog } from '../debug_log';
import { hostFetch } from './host_session';

/**
 * Asks the host to close the window it opened and stop. In an ordinary browser tab the host has no
 * window of its own and refuses, and the tab stays as it is.
 */
export class HostAppExit implements AppExit {
  constructor(private readonly fetchHost: typeof hostFetch = hostFetch) {}

  leave(): void {
    this.fetchHost(APP_LEAVE_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
      keepalive: true,
    })
      .then(async (response) => {
        await response.body?.cancel();
        if (response.status !== 202) debugLog('[app] this window is not the host’s own; it stays open');
      })
      .catch(() => debugLog('[app] the host could not be reached to close the window'));
  }
}
