import { useState } from 'react';
import { TextInput } from 'react-native';

import { fieldStyle, useSelavineTheme } from '../core/theme';

export type ComposerFieldProps = {
  value: string;
  placeholder: string;
  editable: boolean;
  /** Every user edit, with the whole new text. */
  onChangeText: (text: string) => void;
  /** The keyboard's submit action. */
  onSubmit: () => void;
  minLines: number;
  maxLines: number;
};

/**
 * The message field: a multi-line field that grows with its text between `minLines` and
 * `maxLines` lines and scrolls beyond. The phone's text view measures itself, so the
 * bounds are enough here.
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
  const box = fieldStyle(palette, focused);
  const line = type.bodyLarge.lineHeight ?? 24;
  const chrome = 2 * (Number(box.paddingVertical ?? 0) + Number(box.borderWidth ?? 0));
  return (
    <TextInput
      value={value}
      onChangeText={onChangeText}
      onSubmitEditing={onSubmit}
      placeholder={placeholder}
      placeholderTextColor={palette.muted}
      editable={editable}
      multiline
      submitBehavior="newline"
      autoCapitalize="sentences"
      autoCorrect
      spellCheck
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[
        box,
        type.bodyLarge,
        {
          minHeight: line * minLines + chrome,
          maxHeight: line * maxLines + chrome,
          textAlignVertical: 'top',
          ...(editable ? null : { color: palette.muted }),
        },
      ]}
    />
  );
}
