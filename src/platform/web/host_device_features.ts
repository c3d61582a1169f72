/*
 * Asks the host for its feature list anew on each call and checks the shape of the reply before
 * handing it on.
 */
import { DEVICE_PATH } from '../bridge_protocol';
import type { DeviceFeatures } from '../device_features';
import { hostFetch } from './host_session';

/** The device features the host was started with (e.g. its --tv flag). */
export class HostDeviceFeatures implements DeviceFeatures {
  constructor(private readonly fetchHost: typeof hostFetch = hostFetch) {}

  async systemFeatures(): Promise<readonly string[]> {
    const response = await this.fetchHost(DEVICE_PATH);
    if (!response.ok) throw new Error(`The host answered ${response.status} for the device features.`);
    const reply: unknown = await response.json();
    // A JSON null, a missing field and a mixed list such as ["a", 1] all end in the error below,
    // while an empty list passes.
    const features = (reply as { features?: unknown } | null)?.features;
    if (!Array.isArray(features) || !features.every((feature) => typeof feature === 'string')) {
      throw new Error('The host sent no list of device features.');
    }
    return Object.freeze([...features]);
  }
}
