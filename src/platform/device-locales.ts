export interface DeviceLocales {
  /** BCP 47 tags of the device's preferred locales, in the platform's order. */
  preferredLocales(): readonly string[];
}
