import { useState } from 'react';
import { Text, TextInput, View, type NativeSyntheticEvent } from 'react-native';

import { fieldStyle, useSelavineTheme } from '../core/theme';
import type { ComposerFieldProps } from './composer-field';

type KeyEvent = NativeSyntheticEvent<{ key: string; shiftKey?: boolean; isComposing?: boolean }> & {
  preventDefault?: () => void;
};

/**
 * The message field in the browser. A text area keeps its height when its text shrinks, so
 * an invisible copy of the text, laid out at the same width, gives the height to take.
 * Enter sends; Shift+Enter starts a new line.
 */
export function ComposerField({
  value,
  placeholder,
  editable,
  onChangeText,
  onSubmit,
  minLines,
  maxLines,
}: ComposerFieldProps) {
  const { palette, type } = useSelavineTheme();
  const [focused, setFocused] = useState(false);
  const [textHeight, setTextHeight] = useState(0);
  const box = fieldStyle(palette, focused);
  const line = type.bodyLarge.lineHeight ?? 24;
  const chrome = 2 * (Number(box.paddingVertical ?? 0) + Number(box.borderWidth ?? 0));
  const inset = Number(box.paddingHorizontal ?? 0) + Number(box.borderWidth ?? 0);
  const lines = Math.min(Math.max(textHeight, line * minLines), line * maxLines);

  const onKeyPress = (event: KeyEvent) => {
    const { key, shiftKey, isComposing } = event.nativeEvent;
    if (key !== 'Enter' || shiftKey === true || isComposing === true) return;
    event.preventDefault?.();
    onSubmit();
  };

  return (
    <View>
      <View
        aria-hidden
        pointerEvents="none"
        style={{
          position: 'absolute',
          left: inset,
          right: inset,
          top: 0,
          opacity: 0,
        }}
      >
        <Text
          style={type.bodyLarge}
          onLayout={(event) => setTextHeight(event.nativeEvent.layout.height)}
        >
          {value.endsWith('\n') || value === '' ? `${value} ` : value}
        </Text>
      </View>
      <TextInput
        value={value}
        onChangeText={onChangeText}
        onKeyPress={onKeyPress}
        placeholder={placeholder}
        placeholderTextColor={palette.muted}
        editable={editable}
        multiline
        autoCapitalize="sentences"
        autoCorrect
        spellCheck
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[
          box,
          type.bodyLarge,
          {
            height: lines + chrome,
            // The focused border in the lamp colour is the focus ring.
            outlineStyle: 'solid',
            outlineWidth: 0,
            ...(editable ? null : { color: palette.muted }),
          },
        ]}
      />
    </View>
  );
}
