import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';

import { SharedCopy } from '../copy/shared';
import { useSelavineTheme } from '../core/theme';
import { Icon, Pressable } from './common';
import { refreshGlyph } from './glyphs';

export type RefreshButtonProps = {
  /** A refresh is under way: the arrow gives way to a spinner and takes no taps. */
  refreshing: boolean;
  onRefresh: () => void;
};

/**
 * The web build's way to refresh a list: a browser has no pull to refresh on a page that does
 * not scroll as a whole, so a bar there carries this arrow. Phones pull the list and show none.
 */
export function RefreshButton({ refreshing, onRefresh }: RefreshButtonProps) {
  const { palette } = useSelavineTheme();
  if (Platform.OS !== 'web') return null;
  return (
    <Pressable
      onTap={refreshing ? undefined : onRefresh}
      busy={refreshing}
      pressedScale={0.97}
      semanticLabel={SharedCopy.refresh}
    >
      <View style={styles.place}>
        {refreshing ? (
          <ActivityIndicator size={18} color={palette.lamp} />
        ) : (
          <Icon glyph={refreshGlyph} size={20} color={palette.inkSoft} />
        )}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  place: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
});
