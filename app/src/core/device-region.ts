import { getLocales } from 'expo-localization';

/** The region the device is set to (ISO 3166-1, "FR"), or null when it names none. */
export function deviceRegion(): string | null {
  try {
    return getLocales()[0]?.regionCode ?? null;
  } catch {
    return null;
  }
}
