import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { TextInput, type NativeSyntheticEvent } from 'react-native';

import { fieldStyle, useSelavineTheme } from '../core/theme';
import type { ComposerFieldProps } from './composer-field';

type KeyEvent = NativeSyntheticEvent<{ key: string; shiftKey?: boolean; isComposing?: boolean }> & {
  preventDefault?: () => void;
};

/**
 * The message field in the browser. A text area keeps its height when its text shrinks, so
 * the text's own height is read with the area collapsed, after every change of text or width.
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
  const field = useRef<TextInput>(null);
  const [focused, setFocused] = useState(false);
  const [textHeight, setTextHeight] = useState(0);
  const box = fieldStyle(palette, focused);
  const line = type.bodyLarge.lineHeight ?? 24;
  const padding = Number(box.paddingVertical ?? 0);
  const chrome = 2 * (padding + Number(box.borderWidth ?? 0));
  const lines = Math.min(Math.max(textHeight, line * minLines), line * maxLines);

  const measure = useCallback(() => {
    // On the web the field's host is the text area itself.
    const area = field.current as unknown as HTMLTextAreaElement | null;
    if (area === null || typeof area.scrollHeight !== 'number') return;
    const height = area.style.height;
    area.style.height = '0px';
    const text = area.scrollHeight - 2 * padding;
    area.style.height = height;
    setTextHeight(text);
  }, [padding]);

  useLayoutEffect(measure, [measure, value]);

  const onKeyPress = (event: KeyEvent) => {
    const { key, shiftKey, isComposing } = event.nativeEvent;
    if (key !== 'Enter' || shiftKey === true || isComposing === true) return;
    event.preventDefault?.();
    onSubmit();
  };

  return (
    <TextInput
      ref={field}
      value={value}
      onChangeText={onChangeText}
      onKeyPress={onKeyPress}
      onLayout={measure}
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
  );
}
