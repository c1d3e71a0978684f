import { useMemo } from 'react';
import { Linking, StyleSheet, Text, View } from 'react-native';

import { HELP_COPY } from '../copy/help-copy';
import { helpLineUrl, urgentNumbersText, type HelpLine, type HelpLines } from '../core/help-lines';
import { useSelavineTheme, withOpacity, type SelavineColors } from '../core/theme';
import { Tokens } from '../core/tokens';
import { Eyebrow, Icon, Pressable } from './common';
import {
  callGlyph,
  closeGlyph,
  favoriteBorderGlyph,
  handHeartGlyph,
  smsGlyph,
} from './later-glyphs';

/** Whose card: the person who wrote ("moi") or the partner who reads ("partenaire"). */
export type HelpCardKind = 'moi' | 'partenaire';

export type HelpCardProps = {
  kind: HelpCardKind;
  help: HelpLines;
  /** Closes the card; without it the card has no close button (a sheet closes itself). */
  onClose?: () => void;
};

/**
 * A gentle card that leads to real help without stopping the exchange: for the writer, that
 * they are not alone and the numbers to call now; for the partner, how to stand by them.
 */
export function HelpCard({ kind, help, onClose }: HelpCardProps) {
  const { palette, type } = useSelavineTheme();
  const styles = useMemo(() => makeStyles(palette), [palette]);
  const writer = kind === 'moi';
  const accent = writer ? palette.lamp : palette.indigo;
  const copy = writer ? HELP_COPY.writer : HELP_COPY.partner;
  return (
    <View
      style={[styles.card, writer ? styles.writer : styles.partner]}
      accessibilityLiveRegion="polite"
      testID={`help-card-${kind}`}
    >
      <View style={styles.top}>
        <View style={[styles.tile, { backgroundColor: withOpacity(accent, 0.16) }]}>
          <Icon glyph={writer ? favoriteBorderGlyph : handHeartGlyph} size={18} color={accent} />
        </View>
        <View style={styles.eyebrow}>
          <Eyebrow text={copy.eyebrow} color={accent} />
        </View>
        {onClose !== undefined ? (
          <Pressable onTap={onClose} pressedScale={0.9} semanticLabel={HELP_COPY.close}>
            <View style={styles.close}>
              <Icon glyph={closeGlyph} size={18} color={palette.muted} />
            </View>
          </Pressable>
        ) : null}
      </View>
      <Text accessibilityRole="header" style={[type.titleLarge, styles.title]}>
        {copy.title}
      </Text>
      {writer ? (
        <>
          <Text style={[type.bodyMedium, styles.text]}>{HELP_COPY.writer.text}</Text>
          <View style={styles.lines}>
            {help.lines.map((line) => (
              <LineRow key={`${line.kind}-${line.number}`} line={line} />
            ))}
          </View>
        </>
      ) : (
        <View style={styles.steps}>
          {[...HELP_COPY.partner.steps, HELP_COPY.urgent(urgentNumbersText(help))].map((step) => (
            <View key={step} style={styles.step}>
              <View style={[styles.bullet, { backgroundColor: accent }]} />
              <Text style={[type.bodyMedium, styles.stepText]}>{step}</Text>
            </View>
          ))}
        </View>
      )}
      {help.localAdvice ? (
        <Text style={[type.bodySmall, styles.advice]}>{HELP_COPY.localAdvice}</Text>
      ) : null}
    </View>
  );
}

/** One number: a tap calls it, or opens a text message for a line reached by SMS. */
function LineRow({ line }: { line: HelpLine }) {
  const { palette, type } = useSelavineTheme();
  const open = () => {
    Linking.openURL(helpLineUrl(line)).catch(() => undefined);
  };
  return (
    <Pressable onTap={open} pressedScale={0.97} semanticLabel={HELP_COPY.lineAction(line)}>
      <View
        style={[
          lineStyles.row,
          { backgroundColor: palette.surface, borderColor: withOpacity(palette.lamp, 0.28) },
        ]}
      >
        <View style={[lineStyles.dial, { backgroundColor: palette.lamp }]}>
          <Icon
            glyph={line.kind === 'sms' ? smsGlyph : callGlyph}
            size={16}
            color={palette.onLamp}
          />
        </View>
        <View style={lineStyles.words}>
          <Text style={type.titleMedium}>{line.display}</Text>
          <Text style={[type.bodySmall, { color: palette.muted }]}>{line.label}</Text>
        </View>
      </View>
    </Pressable>
  );
}

const lineStyles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  dial: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  words: { flex: 1, marginLeft: 12 },
});

const makeStyles = (palette: SelavineColors) =>
  StyleSheet.create({
    card: { borderWidth: 1, borderRadius: 20, padding: 20, marginTop: 20 },
    writer: {
      backgroundColor: palette.lampSoft,
      borderColor: withOpacity(palette.lamp, 0.35),
      boxShadow: Tokens.lift(palette.shadow, 0.8),
    },
    partner: {
      backgroundColor: palette.indigoSoft,
      borderColor: withOpacity(palette.indigo, 0.3),
      boxShadow: Tokens.lift(palette.shadow, 0.8),
    },
    top: { flexDirection: 'row', alignItems: 'center' },
    tile: {
      width: 32,
      height: 32,
      borderRadius: 10,
      alignItems: 'center',
      justifyContent: 'center',
    },
    eyebrow: { flex: 1, marginLeft: 10 },
    close: { padding: 6 },
    title: { marginTop: 12 },
    text: { marginTop: 8, color: palette.inkSoft },
    lines: { marginTop: 12, gap: 8 },
    steps: { marginTop: 8, gap: 8 },
    step: { flexDirection: 'row', alignItems: 'flex-start' },
    bullet: { width: 6, height: 6, borderRadius: 3, marginTop: 8, marginRight: 10 },
    stepText: { flex: 1, color: palette.inkSoft },
    advice: { marginTop: 12, color: palette.muted },
  });
