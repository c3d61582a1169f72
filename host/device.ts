/*
 * Answers the device query with a feature list fixed when the service is created. The `tv` flag
 * picks the television features or an empty list, and each request gets the same prepared JSON
 * text.
 */
import type { ServerResponse } from 'node:http';
import { DEVICE_PATH, type DeviceFeaturesReply } from '../src/platform/bridge_protocol.js';
import type { HostService } from './routes.js';

/** What a television without touch input reports. */
export const TV_FEATURES: readonly string[] = ['android.software.leanback', 'android.software.leanback_only'];

/** GET /api/device: the device features the host was started with. */
export function deviceService(flags: { readonly tv: boolean }): HostService {
  const reply: DeviceFeaturesReply = { features: flags.tv ? TV_FEATURES : [] };
  // Serialised once, since the reply does not depend on the request.
  const body = JSON.stringify(reply);
  return {
    routes: [
      {
        method: 'GET',
        path: DEVICE_PATH,
        handle(_request, response: ServerResponse) {
          response.writeHead(200, {
            'content-type': 'application/json; charset=utf-8',
            'content-length': Buffer.byteLength(body),
          });
          response.end(body);
        },
      },
    ],
    async dispose() {},
  };
}
