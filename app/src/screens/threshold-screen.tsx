import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Space } from '../core/tokens';
import { ThresholdCopy } from '../copy/threshold';
import { digitsOnly, parseDeclaredAge } from '../core/declared-age';
import { errorText } from '../core/error-text';
import {
  TRANSPARENT,
  fieldStyle,
  typeVariant,
  useSelavineTheme,
  withOpacity,
  type SelavineColors,
  type TypeScale,
} from '../core/theme';
import {
  BrandLamp,
  Eyebrow,
  GlassBar,
  Icon,
  Panel,
  Pressable,
  SelavineButton,
} from '../widgets/common';
import { RiseIn } from '../widgets/motion';
import { useToggleProgress } from '../widgets/toggle-progress';
import { useMounted } from './use-mounted';
import { checkGlyph, errorOutlineGlyph, loginGlyph } from '../widgets/glyphs';

export type ThresholdScreenProps = {
  /** Registers the device; fails with the error of registration. */
  onEnter: (age: number) => Promise<void>;
};

const MINIMUM_AGE = 16;

/** The first-run stage: what the app is, the covenant, the declared age and the consent. */
export function ThresholdScreen({ onEnter }: ThresholdScreenProps) {
  const { palette, type } = useSelavineTheme();
  const insets = useSafeAreaInsets();
  const styles = useMemo(() => makeStyles(palette, type), [palette, type]);
  const mounted = useMounted();
  const [age, setAge] = useState('');
  const [accepted, setAccepted] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [barHeight, setBarHeight] = useState(insets.bottom + 84);
  // Taps can arrive before the busy state has rendered: this keeps them to one registration.
  const entering = useRef(false);
  const scroll = useRef<ScrollView>(null);

  // The note sits below the consent, often under the bar: bring it into view.
  useEffect(() => {
    if (error !== null) scroll.current?.scrollToEnd({ animated: true });
  }, [error]);

  const submit = () => {
    if (entering.current) return;
    setError(null);
    const declared = parseDeclaredAge(age);
    if (declared === null || declared < MINIMUM_AGE) {
      setError(ThresholdCopy.ageRefused);
      return;
    }
    entering.current = true;
    setBusy(true);
    onEnter(declared).catch((failure: unknown) => {
      if (!mounted.current) return;
      entering.current = false;
      setError(errorText(failure));
      setBusy(false);
    });
  };

  return (
    <KeyboardAvoidingView
      style={styles.page}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView
        ref={scroll}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          styles.column,
          { paddingTop: insets.top + Space.xxl, paddingBottom: barHeight + Space.xl },
        ]}
      >
        <RiseIn order={0}>
          <View style={styles.brand}>
            <BrandLamp size={14} />
            <View style={styles.brandText}>
              <Eyebrow text={ThresholdCopy.brandLine} />
            </View>
          </View>
        </RiseIn>
        <RiseIn order={1} style={styles.titleTop}>
          <Text accessibilityRole="header" style={type.displaySmall}>
            {ThresholdCopy.titleTop}
          </Text>
        </RiseIn>
        <RiseIn order={1}>
          <Text style={typeVariant(type.displaySmall, { italic: true, color: palette.lamp })}>
            {ThresholdCopy.titleBottom}
          </Text>
        </RiseIn>
        <RiseIn order={2} style={styles.intro}>
          <Text style={type.bodyLarge}>{ThresholdCopy.intro}</Text>
        </RiseIn>
        <RiseIn order={3} style={styles.section}>
          <Covenant styles={styles} />
        </RiseIn>
        <RiseIn order={4} style={styles.section}>
          <AgeField value={age} onChange={setAge} styles={styles} />
        </RiseIn>
        <Consent accepted={accepted} onToggle={() => setAccepted((on) => !on)} />
        {error !== null ? <ErrorNote text={error} styles={styles} /> : null}
      </ScrollView>
      <View style={styles.bar} onLayout={(event) => setBarHeight(event.nativeEvent.layout.height)}>
        <GlassBar
          edge="up"
          padding={{
            paddingHorizontal: Space.l,
            paddingTop: Space.s,
            paddingBottom: insets.bottom + Space.s,
          }}
        >
          <SelavineButton
            label={busy ? ThresholdCopy.entering : ThresholdCopy.enter}
            tone="lampe"
            fullWidth
            busy={busy}
            icon={loginGlyph}
            onPressed={accepted && !busy ? submit : undefined}
          />
        </GlassBar>
      </View>
    </KeyboardAvoidingView>
  );
}

type Styles = ReturnType<typeof makeStyles>;

function Covenant({ styles }: { styles: Styles }) {
  const { type } = useSelavineTheme();
  return (
    <Panel>
      <Text accessibilityRole="header" style={type.headlineMedium}>
        {ThresholdCopy.covenantTitle}
      </Text>
      {ThresholdCopy.covenant.map((point, index) => (
        <View key={point} style={styles.point}>
          <View style={styles.pointNumber}>
            <Text style={styles.pointNumberText}>{String(index + 1)}</Text>
          </View>
          <Text style={[type.bodyMedium, styles.pointText]}>{point}</Text>
        </View>
      ))}
    </Panel>
  );
}

function AgeField({
  value,
  onChange,
  styles,
}: {
  value: string;
  onChange: (text: string) => void;
  styles: Styles;
}) {
  const { palette, type } = useSelavineTheme();
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.ageRow}>
      <TextInput
        value={value}
        onChangeText={(text) => onChange(digitsOnly(text))}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        placeholder="16"
        placeholderTextColor={palette.muted}
        keyboardType="number-pad"
        inputMode="numeric"
        accessibilityLabel={ThresholdCopy.ageLabel}
        selectionColor={palette.lamp}
        style={[
          fieldStyle(palette, focused),
          type.headlineMedium,
          styles.ageInput,
          // The lamp border is the focus ring in a browser too.
          Platform.OS === 'web' && styles.noOutline,
        ]}
      />
      <View style={styles.ageLabels}>
        <Text style={type.titleMedium}>{ThresholdCopy.ageLabel}</Text>
        <Text style={[type.bodySmall, { color: palette.muted }]}>{ThresholdCopy.ageHint}</Text>
      </View>
    </View>
  );
}

/** The consent card, a checkbox for assistive technologies. */
function Consent({ accepted, onToggle }: { accepted: boolean; onToggle: () => void }) {
  const { palette, type, moreContrast } = useSelavineTheme();
  const ticked = useToggleProgress(accepted, 140);
  const between = (off: string, on: string) =>
    ticked.interpolate({ inputRange: [0, 1], outputRange: [off, on] });
  return (
    <Pressable
      onTap={onToggle}
      pressedScale={0.99}
      semanticLabel={ThresholdCopy.consent}
      checked={accepted}
      style={consentStyles.place}
    >
      <Animated.View
        style={[
          consentStyles.card,
          {
            backgroundColor: between(palette.surface, palette.lampSoft),
            borderColor: between(palette.hairline, withOpacity(palette.lamp, 0.4)),
          },
        ]}
      >
        <Animated.View
          style={[
            consentStyles.box,
            {
              backgroundColor: between(TRANSPARENT, palette.lamp),
              // Under more contrast the empty box keeps its whole muted border, for 3:1.
              borderColor: between(
                withOpacity(palette.muted, moreContrast ? 1 : 0.6),
                palette.lamp,
              ),
            },
          ]}
        >
          {accepted ? <Icon glyph={checkGlyph} size={15} color={palette.onLamp} /> : null}
        </Animated.View>
        <Text style={[type.bodyMedium, consentStyles.text]}>{ThresholdCopy.consent}</Text>
      </Animated.View>
    </Pressable>
  );
}

function ErrorNote({ text, styles }: { text: string; styles: Styles }) {
  const { palette, type } = useSelavineTheme();
  return (
    <View style={styles.errorNote} accessibilityLiveRegion="polite" aria-live="polite">
      <Icon glyph={errorOutlineGlyph} size={18} color={palette.danger} />
      <Text style={[type.bodySmall, styles.errorText]}>{text}</Text>
    </View>
  );
}

const consentStyles = StyleSheet.create({
  place: { alignSelf: 'stretch', marginTop: Space.m },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    borderWidth: 1,
    paddingHorizontal: Space.m,
    paddingVertical: 14,
  },
  box: {
    width: 22,
    height: 22,
    borderRadius: 6,
    borderWidth: 1.6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { flex: 1, marginLeft: Space.s },
});

function makeStyles(palette: SelavineColors, type: TypeScale) {
  return StyleSheet.create({
    page: { flex: 1, backgroundColor: palette.background },
    column: { alignItems: 'flex-start', paddingHorizontal: Space.xl },
    brand: { flexDirection: 'row', alignItems: 'center' },
    brandText: { marginLeft: 10 },
    titleTop: { marginTop: 28 },
    intro: { marginTop: Space.m },
    section: { alignSelf: 'stretch', marginTop: Space.xl },
    point: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 14 },
    pointNumber: {
      width: 24,
      height: 24,
      borderRadius: 12,
      backgroundColor: palette.lampSoft,
      alignItems: 'center',
      justifyContent: 'center',
    },
    pointNumberText: typeVariant(type.labelSmall, {
      fontSize: 12,
      letterSpacing: 0,
      color: palette.lamp,
    }),
    pointText: { flex: 1, marginLeft: Space.s },
    ageRow: { flexDirection: 'row', alignItems: 'center' },
    ageInput: { width: 96, textAlign: 'center' },
    noOutline: { outlineStyle: 'solid', outlineWidth: 0 },
    ageLabels: { flex: 1, marginLeft: Space.m },
    errorNote: {
      alignSelf: 'stretch',
      flexDirection: 'row',
      alignItems: 'flex-start',
      marginTop: Space.s,
      paddingHorizontal: 14,
      paddingVertical: Space.s,
      borderRadius: 14,
      borderWidth: 1,
      backgroundColor: withOpacity(palette.danger, 0.12),
      borderColor: withOpacity(palette.danger, 0.3),
    },
    errorText: { flex: 1, marginLeft: 10, color: palette.danger },
    bar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  });
}
