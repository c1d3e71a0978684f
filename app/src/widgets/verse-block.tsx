import { useContext, useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { VerseCopy } from '../copy/verse';
import type { VerseRendering, VerseView } from '../core/contract';
import { typeVariant, useSelavineTheme } from '../core/theme';
import { Space, Tokens } from '../core/tokens';
import { Eyebrow, Pressable } from './common';
import { NativeDriver, isStill, settle } from './motion';
import { useToggleProgress } from './toggle-progress';
import { languageName, languageShortLabel, quoteVerse } from './verse-text';

export type VerseBlockProps = {
  verse: VerseView;
  /** The conversation header's size; wins over `large`. */
  compact?: boolean;
  /** The home screen's size. */
  large?: boolean;
  /** Two lines of the verse until it is tapped, as in the header of a small phone's conversation. */
  shortened?: boolean;
};

const SHORT_LINES = 2;

/** The rendering in `language`, or the first one when the verse has none in it. */
function pick(verse: VerseView, language: string): VerseRendering {
  return verse.renderings.find((r) => r.language === language) ?? verse.renderings[0]!;
}

/**
 * A verse as a quotation set off by an accent rule, with its reference and translation, and a
 * switch between its languages when it comes in more than one. The chosen language lives only
 * here: it goes back to the verse's preferred one when another verse object arrives.
 */
export function VerseBlock({
  verse,
  compact = false,
  large = false,
  shortened = false,
}: VerseBlockProps) {
  const { palette, type } = useSelavineTheme();
  const [whole, setWhole] = useState(false);
  const [chosen, setChosen] = useState({ verse, language: verse.preferred });
  if (chosen.verse !== verse) setChosen({ verse, language: verse.preferred });
  const language = chosen.verse === verse ? chosen.language : verse.preferred;
  const rendering = pick(verse, language);

  const size = compact ? 'compact' : large ? 'large' : 'medium';
  const base =
    size === 'compact' ? type.bodyMedium : size === 'large' ? type.headlineMedium : type.titleLarge;
  const textStyle = typeVariant(base, { italic: true, color: palette.ink });
  textStyle.lineHeight = (textStyle.fontSize ?? 14) * 1.4;

  return (
    <View
      style={{
        alignSelf: 'stretch',
        alignItems: 'flex-start',
        paddingLeft: size === 'compact' ? 12 : 20,
        borderLeftWidth: size === 'compact' ? 2 : 3,
        borderLeftColor: palette.lamp,
      }}
    >
      {shortened ? (
        <Pressable
          onTap={() => setWhole((shown) => !shown)}
          pressedScale={0.99}
          expanded={whole}
          style={styles.fade}
        >
          <LanguageFade
            language={rendering.language}
            text={quoteVerse(rendering.text)}
            style={textStyle}
            lines={whole ? undefined : SHORT_LINES}
          />
        </Pressable>
      ) : (
        <LanguageFade
          language={rendering.language}
          text={quoteVerse(rendering.text)}
          style={textStyle}
        />
      )}
      <View style={styles.meta}>
        <Eyebrow text={`${rendering.reference} · ${rendering.translation}`} color={palette.lamp} />
        {verse.renderings.length >= 2 ? (
          <LanguageSwitch
            codes={verse.renderings.map((r) => r.language)}
            selected={language}
            onSelect={(code) => setChosen({ verse, language: code })}
          />
        ) : null}
      </View>
    </View>
  );
}

/**
 * The verse text, cross-faded when its language changes: the new text fades in on the settle
 * curve over the old one, which fades out linearly. A new text in the same language replaces
 * the old one in place.
 */
function LanguageFade({
  language,
  text,
  style,
  lines,
}: {
  language: string;
  text: string;
  style: TextStyle;
  /** The most lines shown, the rest cut with an ellipsis; all of them when absent. */
  lines?: number;
}) {
  const native = useContext(NativeDriver);
  const [incoming] = useState(() => new Animated.Value(1));
  const [outgoing] = useState(() => new Animated.Value(0));
  const [shown, setShown] = useState({ language, text, fades: 0 });
  const [leaving, setLeaving] = useState<string | null>(null);
  if (shown.language !== language) {
    const still = isStill();
    setLeaving(still ? null : shown.text);
    setShown({ language, text, fades: still ? shown.fades : shown.fades + 1 });
  } else if (shown.text !== text) {
    setShown({ ...shown, text });
  }

  useEffect(() => {
    if (shown.fades === 0) return undefined;
    incoming.setValue(0);
    outgoing.setValue(1);
    const run = Animated.parallel([
      Animated.timing(incoming, {
        toValue: 1,
        duration: isStill() ? 0 : 280,
        easing: settle,
        useNativeDriver: native,
      }),
      Animated.timing(outgoing, {
        toValue: 0,
        duration: isStill() ? 0 : 280,
        easing: Easing.linear,
        useNativeDriver: native,
      }),
    ]);
    run.start(({ finished }) => {
      if (finished) setLeaving(null);
    });
    return () => run.stop();
  }, [incoming, native, outgoing, shown.fades]);

  return (
    <View style={styles.fade}>
      {leaving !== null ? (
        <Animated.Text
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
          numberOfLines={lines}
          style={[style, styles.leaving, { opacity: outgoing }]}
        >
          {leaving}
        </Animated.Text>
      ) : null}
      <Animated.Text numberOfLines={lines} style={[style, { opacity: incoming }]}>
        {shown.text}
      </Animated.Text>
    </View>
  );
}

/** A pill-shaped track with one chip per language code, in the order given. */
function LanguageSwitch({
  codes,
  selected,
  onSelect,
}: {
  codes: readonly string[];
  selected: string;
  onSelect: (code: string) => void;
}) {
  const { palette } = useSelavineTheme();
  return (
    <View
      style={{
        flexDirection: 'row',
        alignSelf: 'flex-start',
        borderRadius: 999,
        backgroundColor: palette.surfaceSunken,
        borderWidth: 1,
        borderColor: palette.hairline,
        padding: 3,
      }}
    >
      {codes.map((code, index) => (
        <LanguageChip
          // Codes may repeat in a malformed verse; the place keeps chips apart.
          key={`${index}-${code}`}
          code={code}
          selected={code === selected}
          onSelect={onSelect}
        />
      ))}
    </View>
  );
}

function LanguageChip({
  code,
  selected,
  onSelect,
}: {
  code: string;
  selected: boolean;
  onSelect: (code: string) => void;
}) {
  const { palette, type } = useSelavineTheme();
  const lit = useToggleProgress(selected, 140, settle);
  return (
    <Pressable
      onTap={() => onSelect(code)}
      pressedScale={0.92}
      semanticLabel={VerseCopy.readIn(languageName(code))}
      selected={selected}
    >
      <View style={styles.chip}>
        <Animated.View
          style={[
            StyleSheet.absoluteFill,
            {
              borderRadius: 999,
              backgroundColor: palette.surface,
              boxShadow: Tokens.lift(palette.shadow, 0.5),
              opacity: lit,
            },
          ]}
        />
        <Text
          style={typeVariant(type.labelSmall, {
            fontSize: 10,
            letterSpacing: 0.8,
            color: selected ? palette.lamp : palette.muted,
          })}
        >
          {languageShortLabel(code)}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fade: { alignSelf: 'stretch' },
  leaving: { position: 'absolute', top: 0, left: 0, right: 0 },
  meta: {
    marginTop: Space.xs,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: Space.xs,
    rowGap: Space.xxs,
  },
  chip: { paddingHorizontal: 10, paddingVertical: Space.xxs, borderRadius: 999 },
});
