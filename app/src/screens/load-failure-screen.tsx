import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LoadFailureCopy } from '../copy/load-failure';
import { useSelavineTheme } from '../core/theme';
import { Space } from '../core/tokens';
import { Eyebrow, Icon, SelavineButton } from '../widgets/common';
import { errorOutlineGlyph, refreshGlyph } from '../widgets/glyphs';

export type LoadFailureScreenProps = { onRetry: () => void };

/** A screen whose script could not be fetched: what happened, and a way to fetch it again. */
export function LoadFailureScreen({ onRetry }: LoadFailureScreenProps) {
  const { palette, type } = useSelavineTheme();
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.page,
        {
          backgroundColor: palette.background,
          paddingTop: insets.top + Space.l,
          paddingBottom: insets.bottom + Space.l,
          paddingLeft: insets.left + Space.l,
          paddingRight: insets.right + Space.l,
        },
      ]}
    >
      <View
        style={[
          styles.emblem,
          { backgroundColor: palette.surfaceSunken, borderColor: palette.hairline },
        ]}
      >
        <Icon glyph={errorOutlineGlyph} size={24} color={palette.muted} />
      </View>
      <View style={styles.gap20}>
        <Eyebrow text={LoadFailureCopy.eyebrow} />
      </View>
      <Text accessibilityRole="header" style={[type.displaySmall, styles.gap8]}>
        {LoadFailureCopy.title}
      </Text>
      <Text style={[type.bodyLarge, styles.gap12]}>{LoadFailureCopy.text}</Text>
      <SelavineButton
        label={LoadFailureCopy.retry}
        tone="lampe"
        fullWidth
        icon={refreshGlyph}
        onPressed={onRetry}
        style={styles.gap32}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'flex-start', justifyContent: 'center' },
  emblem: {
    width: 52,
    height: 52,
    borderRadius: 26,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  gap8: { marginTop: Space.xs },
  gap12: { marginTop: Space.s },
  gap20: { marginTop: Space.l },
  gap32: { marginTop: Space.xxl },
});
