import type { DeviceFeatures } from '../platform/device_features';

/** Whether this is a television driven by a remote control. */
export class DeviceProfile {
  constructor(readonly isTv: boolean) {}

  /** Never fails: a failing feature query means "not a television". */
  static async detect(features: DeviceFeatures): Promise<DeviceProfile> {
    try {
      const list = await features.systemFeatures();
      const leanbackOnly = list.includes('android.software.leanback_only');
      const leanback =
        list.includes('android.software.leanback') && !list.includes('android.hardware.touchscreen');
      return new DeviceProfile(leanbackOnly || leanback);
    } catch {
      return new DeviceProfile(false);
    }
  }
}
