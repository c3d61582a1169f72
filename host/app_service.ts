import { APP_LEAVE_PATH } from '../src/platform/bridge_protocol.js';
import type { HostService } from './routes.js';

/** The window the host opened, as far as leaving the app is concerned. */
export interface AppWindowControl {
  /** The host's own window is open and shows the app. */
  readonly showing: boolean;
  /** Closes the window and stops the host. */
  leave(): void;
}

/** POST /api/app/leave: the page's Back on Home. Only the host's own window can be left this way. */
export function appService(window: AppWindowControl): HostService {
  return {
    routes: [
      {
        method: 'POST',
        path: APP_LEAVE_PATH,
        handle(request, response) {
          request.resume();
          const leaving = window.showing;
          const body = JSON.stringify({ leaving });
          response.writeHead(leaving ? 202 : 409, {
            'content-type': 'application/json; charset=utf-8',
            'content-length': Buffer.byteLength(body),
          });
          // The answer goes out before the host drops its connections.
          response.end(body, () => {
            if (leaving) window.leave();
          });
        },
      },
    ],
    async dispose() {},
  };
}
