// The app's one setting, read from the build and the platform.

import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { resolveBaseUrl } from './base-url';

function configuredBaseUrl(): string | undefined {
  const value: unknown = Constants.expoConfig?.extra?.baseUrl;
  return typeof value === 'string' ? value : undefined;
}

/** The service's origin, without a trailing slash. */
export function readBaseUrl(): string {
  return resolveBaseUrl({
    // Written out in full: Expo inlines EXPO_PUBLIC_ variables only where they are named so.
    override: process.env.EXPO_PUBLIC_SELAVINE_URL,
    configured: configuredBaseUrl(),
    pageOrigin: Platform.OS === 'web' ? globalThis.location?.origin : undefined,
  });
}
