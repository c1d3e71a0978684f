import { Linking, StyleSheet, Text, View } from 'react-native';

import { HELP_COPY } from '../copy/help-copy';
import { useSelavineTheme } from '../core/theme';
import { Icon, Pressable } from './common';
import { mailOutlineGlyph } from './later-glyphs';

/** "Contact", opening a message to the operator's address; nothing when there is none. */
export function ContactLink({ email }: { email: string | null }) {
  const { palette, type } = useSelavineTheme();
  if (email === null) return null;
  const write = () => {
    Linking.openURL(`mailto:${email}`).catch(() => undefined);
  };
  return (
    <Pressable onTap={write} pressedScale={0.97} semanticLabel={`${HELP_COPY.contact} : ${email}`}>
      <View style={styles.row}>
        <Icon glyph={mailOutlineGlyph} size={14} color={palette.muted} />
        <Text style={[type.bodySmall, styles.label, { color: palette.inkSoft }]}>
          {HELP_COPY.contact}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  label: { marginLeft: 6, textDecorationLine: 'underline' },
});
