import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

/**
 * Whether the phone asks for more contrast, kept current while the app runs: iOS "Increase
 * Contrast" (darker system colours), Android high-contrast text.
 */
export function useMoreContrast(): boolean {
  const [more, setMore] = useState(false);
  useEffect(() => {
    if (Platform.OS !== 'ios' && Platform.OS !== 'android') return undefined;
    let shown = true;
    const read =
      Platform.OS === 'ios'
        ? AccessibilityInfo.isDarkerSystemColorsEnabled()
        : AccessibilityInfo.isHighTextContrastEnabled();
    read.then(
      (enabled) => {
        if (shown) setMore(enabled);
      },
      () => undefined,
    );
    const change = Platform.OS === 'ios' ? 'darkerSystemColorsChanged' : 'highTextContrastChanged';
    const subscription = AccessibilityInfo.addEventListener(change, (enabled: boolean) =>
      setMore(enabled),
    );
    return () => {
      shown = false;
      subscription.remove();
    };
  }, []);
  return more;
}
