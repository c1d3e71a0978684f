import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Space } from '../core/tokens';
import { banEndLine, endingCopy, EndingScreenCopy, retentionSentence } from '../copy/ending';
import type { BanNotice, EndReason } from '../core/contract';
import { svgPaint, useSelavineTheme, withOpacity } from '../core/theme';
import { Eyebrow, Icon, SelavineButton } from '../widgets/common';
import { ContactLink } from '../widgets/contact-link';
import { RiseIn } from '../widgets/motion';
import { Defs, RadialGradient, Rect, Stop, Svg } from '../widgets/svg';
import { refreshGlyph } from '../widgets/glyphs';
import {
  doorGlyph,
  infoOutlineGlyph,
  lockOutlineGlyph,
  pauseCircleOutlineGlyph,
  selfImprovementGlyph,
} from '../widgets/later-glyphs';

export type EndingScreenProps = {
  reason: EndReason;
  /** This side left the conversation itself. */
  leftByMe?: boolean;
  /** How many messages the ended conversation held, both sides together. */
  messageCount: number;
  onHome: () => void;
  onWall: () => void;
  /** What the service answered since the ending, such as a report sent too late; none hides it. */
  errorMessage?: string | null;
  /** The operator's address, shown as "Contact" under the buttons; none hides it. */
  contactEmail?: string | null;
};

/** Why the conversation ended, that nothing of it is kept, and the two ways on. */
export function EndingScreen({
  reason,
  leftByMe = false,
  messageCount,
  onHome,
  onWall,
  errorMessage = null,
  contactEmail = null,
}: EndingScreenProps) {
  const { palette, type } = useSelavineTheme();
  const copy = endingCopy(reason, leftByMe);
  const amen = reason === 'amen';
  return (
    <Page glow={amen}>
      <View style={styles.grow} />
      <RiseIn order={0} rise={14}>
        <View
          style={[
            styles.emblem,
            amen
              ? { backgroundColor: palette.lampSoft, borderColor: withOpacity(palette.lamp, 0.35) }
              : { backgroundColor: palette.surfaceSunken, borderColor: palette.hairline },
          ]}
        >
          {amen ? (
            <Icon glyph={selfImprovementGlyph} size={24} color={palette.lamp} />
          ) : (
            <Icon glyph={doorGlyph} size={24} color={palette.muted} />
          )}
        </View>
      </RiseIn>
      <RiseIn order={1} style={styles.gap20}>
        <Eyebrow text={copy.eyebrow} />
      </RiseIn>
      <RiseIn order={2} style={styles.gap8}>
        <Text accessibilityRole="header" style={type.displaySmall}>
          {copy.title}
        </Text>
      </RiseIn>
      <RiseIn order={3} style={styles.gap12}>
        <Text style={type.bodyLarge}>{copy.text}</Text>
      </RiseIn>
      <RiseIn order={4} style={[styles.gap20, styles.stretch]}>
        <View
          style={[
            styles.retention,
            { backgroundColor: palette.surfaceSunken, borderColor: palette.hairline },
          ]}
        >
          <Icon glyph={lockOutlineGlyph} size={15} color={palette.muted} />
          <Text style={[type.bodySmall, styles.retentionText, { color: palette.muted }]}>
            {retentionSentence(messageCount)}
          </Text>
        </View>
      </RiseIn>
      {errorMessage !== null ? (
        <RiseIn order={0} style={[styles.gap12, styles.stretch]}>
          <View
            style={[
              styles.notice,
              {
                backgroundColor: palette.lampSoft,
                borderColor: withOpacity(palette.lamp, 0.25),
              },
            ]}
          >
            <Icon glyph={infoOutlineGlyph} size={18} color={palette.lamp} />
            <Text accessibilityRole="alert" style={[type.bodySmall, styles.noticeText]}>
              {errorMessage}
            </Text>
          </View>
        </RiseIn>
      ) : null}
      <View style={styles.grow} />
      <SelavineButton
        label={EndingScreenCopy.meetSomeoneElse}
        tone="lampe"
        fullWidth
        icon={refreshGlyph}
        onPressed={onHome}
      />
      <SelavineButton
        label={EndingScreenCopy.goToWall}
        tone="discret"
        fullWidth
        onPressed={onWall}
        style={styles.gap8}
      />
      <View style={[styles.gap8, styles.centre]}>
        <ContactLink email={contactEmail} />
      </View>
    </Page>
  );
}

export type BannedScreenProps = {
  notice: BanNotice;
  /** Where to write to appeal, shown as "Contact"; none hides it. */
  contactEmail?: string | null;
};

/** The device is suspended: why, until when, and how to appeal. It offers no action. */
export function BannedScreen({ notice, contactEmail = null }: BannedScreenProps) {
  const { palette, type } = useSelavineTheme();
  return (
    <Page centred>
      <View
        style={[
          styles.pause,
          {
            backgroundColor: withOpacity(palette.danger, 0.12),
            borderColor: withOpacity(palette.danger, 0.3),
          },
        ]}
      >
        <Icon glyph={pauseCircleOutlineGlyph} size={24} color={palette.danger} />
      </View>
      <View style={styles.gap20}>
        <Eyebrow text={EndingScreenCopy.bannedEyebrow} />
      </View>
      <Text
        accessibilityRole="header"
        style={[type.displaySmall, styles.gap8, { color: palette.danger }]}
      >
        {EndingScreenCopy.bannedTitle}
      </Text>
      <Text style={[type.bodyLarge, styles.gap12]}>{notice.reason}</Text>
      <Text style={[type.bodyMedium, styles.gap12, { color: palette.muted }]}>
        {banEndLine(notice.until)}
      </Text>
      <Text style={[type.bodyMedium, styles.gap20]}>{EndingScreenCopy.bannedAdvice}</Text>
      <View style={styles.gap8}>
        <ContactLink email={contactEmail} />
      </View>
    </Page>
  );
}

/**
 * A closing page: the safe area with 20 px of padding, a left-aligned column that scrolls
 * when the text does not fit, over the warm glow of a shared amen when `glow` is set.
 */
function Page({
  children,
  glow = false,
  centred = false,
}: {
  children: ReactNode;
  glow?: boolean;
  centred?: boolean;
}) {
  const { palette } = useSelavineTheme();
  const insets = useSafeAreaInsets();
  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = ({ nativeEvent }: LayoutChangeEvent) =>
    setSize({ width: nativeEvent.layout.width, height: nativeEvent.layout.height });
  const centre = svgPaint(withOpacity(palette.lamp, 0.2));
  const rim = svgPaint(withOpacity(palette.background, 0));
  return (
    <View style={[styles.page, { backgroundColor: palette.background }]} onLayout={onLayout}>
      {glow && size.width > 0 ? (
        <Svg width={size.width} height={size.height} style={StyleSheet.absoluteFill}>
          <Defs>
            <RadialGradient
              id="amenGlow"
              gradientUnits="userSpaceOnUse"
              cx={size.width / 2}
              cy={size.height * 0.95}
              r={Math.min(size.width, size.height)}
            >
              <Stop offset="0" stopColor={centre.color} stopOpacity={centre.opacity} />
              <Stop offset="1" stopColor={rim.color} stopOpacity={rim.opacity} />
            </RadialGradient>
          </Defs>
          <Rect x={0} y={0} width={size.width} height={size.height} fill="url(#amenGlow)" />
        </Svg>
      ) : null}
      <ScrollView
        contentContainerStyle={[
          styles.column,
          centred ? styles.centred : null,
          {
            paddingTop: insets.top + Space.l,
            paddingBottom: insets.bottom + Space.l,
            paddingLeft: insets.left + Space.l,
            paddingRight: insets.right + Space.l,
          },
        ]}
      >
        {children}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flexGrow: 1, alignItems: 'flex-start' },
  centred: { justifyContent: 'center' },
  centre: { alignSelf: 'center' },
  grow: { flexGrow: 1 },
  stretch: { alignSelf: 'stretch' },
  emblem: {
    width: 56,
    height: 56,
    borderRadius: 28,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pause: {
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
  retention: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: Space.s,
    borderRadius: 12,
    borderWidth: 1,
  },
  retentionText: { marginLeft: Space.xs, flexShrink: 1 },
  notice: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderRadius: 14,
    borderWidth: 1,
    paddingHorizontal: 14,
    paddingVertical: Space.s,
  },
  noticeText: { flex: 1, marginLeft: 10 },
});
