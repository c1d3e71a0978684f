import { LinearGradient } from 'expo-linear-gradient';
import { memo } from 'react';
import { StyleSheet, Text, View, useWindowDimensions, type ViewStyle } from 'react-native';

import { ConversationCopy } from '../copy/conversation';
import type { ChatMessage } from '../core/contract';
import { clockTime } from '../core/dates';
import { TRANSPARENT, WHITE, mix, useSelavineTheme, withOpacity } from '../core/theme';
import { Space, Tokens } from '../core/tokens';
import { Eyebrow } from './common';
import { TurnRise } from './turn-rise';

/** Whether the message at `index` follows one from the same side (and so drops its sender line). */
export function isGrouped(messages: readonly ChatMessage[], index: number): boolean {
  const previous = index > 0 ? messages[index - 1] : undefined;
  return previous !== undefined && previous.mine === messages[index]?.mine;
}

/** "Vous" or the partner's alias, then the local time as two-digit hours and minutes. */
export function senderLine(message: ChatMessage, alias: string): string {
  const who = message.mine ? ConversationCopy.me : alias;
  return `${who} · ${clockTime(message.at)}`;
}

export type ChatTurnProps = {
  message: ChatMessage;
  /** The partner's alias, for the sender line of their messages. */
  alias: string;
  grouped: boolean;
};

/**
 * One message of the conversation: the user's own on the right in a lamp gradient, the
 * partner's on the left on a surface. Memoised: a new message leaves the earlier turns alone.
 */
export const ChatTurn = memo(function ChatTurn({ message, alias, grouped }: ChatTurnProps) {
  const { palette, type } = useSelavineTheme();
  const { width } = useWindowDimensions();
  const mine = message.mine;
  const corners: ViewStyle = {
    borderTopLeftRadius: mine || grouped ? 20 : 6,
    borderTopRightRadius: 20,
    borderBottomLeftRadius: 20,
    borderBottomRightRadius: mine ? 6 : 20,
  };
  const bubble: ViewStyle = mine
    ? { borderColor: TRANSPARENT, boxShadow: Tokens.glow(palette.lamp, 0.45) }
    : {
        backgroundColor: palette.surface,
        borderColor: withOpacity(palette.lamp, 0.28),
        boxShadow: Tokens.lift(palette.shadow, 0.7),
      };

  return (
    <TurnRise
      style={[
        styles.turn,
        { marginTop: grouped ? 4 : 20, alignItems: mine ? 'flex-end' : 'flex-start' },
      ]}
    >
      {grouped ? null : (
        <View style={styles.sender}>
          <Eyebrow text={senderLine(message, alias)} />
        </View>
      )}
      <View style={[styles.bubble, corners, bubble, { maxWidth: width * 0.8 }]}>
        {mine ? (
          <LinearGradient
            colors={[mix(palette.lamp, WHITE, 0.12), palette.lamp]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={[styles.underBorder, corners]}
          />
        ) : null}
        <Text style={[type.bodyLarge, { color: mine ? palette.onLamp : palette.inkSoft }]}>
          {message.body}
        </Text>
      </View>
    </TurnRise>
  );
});

const styles = StyleSheet.create({
  turn: { alignSelf: 'stretch' },
  sender: { paddingHorizontal: 2, paddingBottom: Space.xxs },
  bubble: { borderWidth: 1, paddingHorizontal: 14, paddingVertical: 10 },
  // The gradient reaches under the transparent border, as the bubble's whole fill.
  underBorder: { position: 'absolute', top: -1, left: -1, right: -1, bottom: -1 },
});
