import * as ScreenOrientation from 'expo-screen-orientation';

/**
 * Portrait up and down; a phone without upside-down portrait refuses that lock, so it keeps
 * portrait up.
 */
export function lockPortrait(): void {
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch(() =>
    ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch(
      () => undefined,
    ),
  );
}
