import { useRef, useState } from 'react';
import { Modal, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Space } from '../core/tokens';
import { SharedCopy } from '../copy/shared';
import { menuStyle, useSelavineTheme } from '../core/theme';
import { Icon, Pressable, type Glyph } from './common';

export type MenuEntry<T extends string> = {
  readonly label: string;
  readonly value: T;
  /** The label's colour; the ink colour when absent. */
  readonly color?: string;
};

export type PopupMenuButtonProps<T extends string> = {
  icon: Glyph;
  iconColor: string;
  /** The accessible name of the button that opens the menu. */
  semanticLabel: string;
  entries: readonly MenuEntry<T>[];
  /** The value of the entry chosen, once the menu has closed. A tap outside chooses nothing. */
  onSelected: (value: T) => void;
};

type Anchor = { readonly top: number; readonly right: number };

/** An icon button that opens a menu of valued entries over itself, aligned to its right edge. */
export function PopupMenuButton<T extends string>({
  icon,
  iconColor,
  semanticLabel,
  entries,
  onSelected,
}: PopupMenuButtonProps<T>) {
  const { palette, type } = useSelavineTheme();
  const { width: windowWidth } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const place = useRef<View>(null);
  const [open, setOpen] = useState(false);
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  // Until the button has been measured, the menu stands at the top right below the status bar.
  const at = anchor ?? { top: insets.top, right: 0 };

  const show = () => {
    setOpen(true);
    place.current?.measureInWindow((x, y, width) => {
      setAnchor({ top: y, right: Math.max(0, windowWidth - (x + width)) });
    });
  };
  const close = () => setOpen(false);
  const choose = (value: T) => {
    close();
    onSelected(value);
  };

  return (
    <View ref={place} collapsable={false}>
      <Pressable onTap={show} semanticLabel={semanticLabel} style={styles.button}>
        <Icon glyph={icon} size={24} color={iconColor} />
      </Pressable>
      <Modal
        visible={open}
        transparent
        // No closing animation: a sheet opened by the chosen entry must not wait behind it
        // (iOS presents one modal at a time).
        animationType="none"
        statusBarTranslucent
        navigationBarTranslucent
        onRequestClose={close}
        aria-label={semanticLabel}
      >
        <Pressable
          onTap={close}
          pressedScale={1}
          semanticLabel={SharedCopy.close}
          style={StyleSheet.absoluteFill}
        />
        <View style={[menuStyle(palette), styles.menu, at]}>
          {entries.map((entry) => (
            <Pressable
              key={entry.value}
              onTap={() => choose(entry.value)}
              pressedScale={1}
              semanticLabel={entry.label}
              style={styles.entry}
            >
              <Text style={[type.labelLarge, { color: entry.color ?? palette.ink }]}>
                {entry.label}
              </Text>
            </Pressable>
          ))}
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  button: { padding: Space.xs },
  menu: { position: 'absolute', minWidth: 112, paddingVertical: Space.xs, overflow: 'hidden' },
  entry: { height: 48, paddingHorizontal: Space.s, justifyContent: 'center' },
});
