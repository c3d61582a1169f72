import type { DeviceFeatures } from '../device_features';

/** The features given at construction. */
export class FixedDeviceFeatures implements DeviceFeatures {
  private readonly features: readonly string[];
  constructor(features: readonly string[]) {
    this.features = Object.freeze([...features]);
  }
  async systemFeatures(): Promise<readonly string[]> {
    return this.features;
  }
}

/** A device whose feature query fails, as a platform may. */
export class FailingDeviceFeatures implements DeviceFeatures {
  constructor(private readonly error: Error = new Error('The device features are not available.')) {}
  async systemFeatures(): Promise<readonly string[]> {
    throw this.error;
  }
}
