import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SharedCopy } from '../copy/shared';
import { useSelavineTheme } from '../core/theme';
import { Tokens } from '../core/tokens';
import { Icon } from './common';
import { errorOutlineGlyph } from './glyphs';

/** Whether the browser has a network, kept current by its online and offline events. */
function useOnline(): boolean {
  const [online, setOnline] = useState(() => navigator.onLine);
  useEffect(() => {
    const update = () => setOnline(navigator.onLine);
    window.addEventListener('online', update);
    window.addEventListener('offline', update);
    return () => {
      window.removeEventListener('online', update);
      window.removeEventListener('offline', update);
    };
  }, []);
  return online;
}

/**
 * While the browser is offline, a note at the top of the page says so: the installed app opens
 * from its cache on its first screen, and the person learns why nothing answers yet.
 */
export function OfflineNotice() {
  const online = useOnline();
  const { palette, type } = useSelavineTheme();
  const insets = useSafeAreaInsets();
  if (online) return null;
  return (
    <View
      accessibilityLiveRegion="polite"
      aria-live="polite"
      style={[
        styles.note,
        {
          top: insets.top + 12,
          backgroundColor: palette.surface,
          borderColor: palette.hairline,
          boxShadow: Tokens.lift(palette.shadow, 0.8),
        },
      ]}
    >
      <Icon glyph={errorOutlineGlyph} size={16} color={palette.danger} />
      <Text style={[type.bodySmall, styles.text, { color: palette.inkSoft }]}>
        {SharedCopy.offline}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  note: {
    position: 'absolute',
    left: 16,
    right: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 16,
    borderWidth: 1,
    pointerEvents: 'none',
  },
  text: { flex: 1 },
});
