/** The device's list of system features, e.g. "android.software.leanback". May fail. */
export interface DeviceFeatures {
  systemFeatures(): Promise<readonly string[]>;
}
