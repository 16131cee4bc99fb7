/** The languages the device's owner prefers, most preferred first (BCP 47 tags). */
export interface LocaleInfo {
  preferredLanguages(): readonly string[];
}
