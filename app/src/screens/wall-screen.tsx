/*
 * Shows a text composer above a list of entries and keeps that list in step with the service
 * through one shared read. Opening the screen, refreshing, a successful post and a failed prayer
 * all lead to reload, which swaps the whole list in state, while a prayer first changes its entry
 * locally. The screen component owns the data and the requests; the field, card and pill below it
 * receive values and callbacks and keep display state at most. Requests may outlive the screen, so
 * state is set after them only while it is still mounted.
 */
import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { clampGraphemes, graphemeCount, Limits } from '@selavine/contract';

import { SharedCopy } from '../copy/shared';
import { WallCopy } from '../copy/wall';
import type { ApiClient, WallEntry } from '../core/api-client';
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
import { Space, Tokens } from '../core/tokens';
import { Eyebrow, GlassBar, Icon, Panel, Pressable, SelavineButton } from '../widgets/common';
import { RiseIn } from '../widgets/motion';
import { HelpSheet } from '../widgets/help-sheet';
import { RefreshButton } from '../widgets/refresh-button';
import { useToggleProgress } from '../widgets/toggle-progress';
import { useMounted } from './use-mounted';
import {
  addGlyph,
  arrowBackGlyph,
  checkCircleOutlineGlyph,
  handHeartGlyph,
  pencilOutlineGlyph,
} from '../widgets/later-glyphs';

export type WallScreenProps = {
  /**
   * Narrowed to the three calls made here, so a caller can pass a small object instead of a whole
   * client.
   */
  api: Pick<ApiClient, 'wall' | 'postPrayer' | 'intercede'>;
  /** Closes the wall and returns to the stage below. */
  onClose: () => void;
};

/** User-perceived characters an intention holds once trimmed, as the service counts them. */
const { min: MIN_CHARACTERS, max: MAX_CHARACTERS } = Limits.wallIntention;

/**
 * What reload needs from the screen, passed in because it lives outside the component. The mounted
 * flag is a ref and not a plain boolean, so its value is read when the request ends and not when
 * it starts.
 */
type WallUpdate = {
  mounted: RefObject<boolean>;
  setEntries: (entries: WallEntry[]) => void;
  setError: (error: string) => void;
};

/**
 * Reads the wall. The list received replaces the one shown, so the last load to complete
 * wins; a failure keeps the list and shows its text form. It never clears the error.
 */
async function reload(api: WallScreenProps['api'], update: WallUpdate): Promise<void> {
  // A failed read is turned into state here and not rethrown, so callers may drop the promise with
  // void without leaving an unhandled rejection.
  try {
    const entries = await api.wall();
    if (update.mounted.current) update.setEntries(entries);
  } catch (failure) {
    if (update.mounted.current) update.setError(errorText(failure));
  }
}

/** The prayer wall: short anonymous intentions, a composer, and "Je prie" for each. */
export function WallScreen({ api, onClose }: WallScreenProps) {
  const { palette, type } = useSelavineTheme();
  const insets = useSafeAreaInsets();
  // Rebuilt when the theme's colours or type change, and reused across the renders that typing
  // causes.
  const styles = useMemo(() => makeStyles(palette, type), [palette, type]);
  const mounted = useMounted();
  const [input, setInput] = useState('');
  // Empty until the first read completes, so the empty-wall text shows during that read.
  const [entries, setEntries] = useState<WallEntry[]>([]);
  const [posting, setPosting] = useState(false);
  // One slot for failed reads and failed posts; null hides the line. It is emptied when a post
  // starts.
  const [error, setError] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [helpOpen, setHelpOpen] = useState(false);
  // Taps can arrive before a new state has rendered: these keep one post, and one prayer per
  // intention, in flight.
  const sending = useRef(false);
  // Keyed by entry id, so prayers for two different entries may run side by side. The set is
  // changed in place and causes no render.
  const praying = useRef(new Set<string>());

  // Reads the wall when the screen appears, and again if it is given another api. The object is
  // built inside the effect because the one below is new on each render: as a dependency it would
  // start another read after each of them.
  useEffect(() => {
    void reload(api, { mounted, setEntries, setError });
  }, [api, mounted]);

  const update: WallUpdate = { mounted, setEntries, setError };

  // Serves both the pull gesture and the button in the bar, which show the same flag. The flag
  // drops after a failed read too, so the spinner does not outlast the request.
  const refresh = () => {
    setRefreshing(true);
    void reload(api, update).finally(() => {
      if (mounted.current) setRefreshing(false);
    });
  };

  // On success the field is emptied and the wall is read again, so the list shows what the service
  // holds and not a locally built entry. On failure the text stays in the field for another try.
  const post = async () => {
    if (sending.current) return;
    sending.current = true;
    setPosting(true);
    // Cleared before the request, not after it, so that an error set by the read at the end of
    // this post stays visible.
    setError(null);
    try {
      // Sends the trimmed text, the same form that canPost measures, so outer spaces cannot lift a
      // short text over the minimum.
      const posted = await api.postPrayer(input.trim());
      if (mounted.current) {
        setInput('');
        // The post has succeeded at this point; the sheet opens while the list is being read
        // again.
        if (posted.helpOffered) setHelpOpen(true);
        // Awaited so that the button stays busy until the read has ended. A failed read is handled
        // inside reload, so it does not pass for a failed post in the catch below.
        await reload(api, update);
      }
    } catch (failure) {
      if (mounted.current) setError(errorText(failure));
    } finally {
      // Released even if the screen has closed or the post was refused; otherwise one failure
      // would block later posts.
      sending.current = false;
      if (mounted.current) setPosting(false);
    }
  };

  // Shown at once; a refused prayer is undone by reading the wall again.
  const pray = async (entry: WallEntry) => {
    if (praying.current.has(entry.id)) return;
    praying.current.add(entry.id);
    // The updater works on the list as it stands when React applies it, so quick taps on two
    // entries both count. If prayerCount is 4, copyWith receives 5; the other entries keep their
    // objects.
    setEntries((shown) =>
      shown.map((e) => (e.id === entry.id ? e.copyWith(e.prayerCount + 1) : e)),
    );
    try {
      // No read follows a success: the local change stands until the next load replaces the list.
      await api.intercede(entry.id);
    } catch {
      // The refusal itself is not shown. An error line appears only if this corrective read fails
      // as well.
      if (mounted.current) await reload(api, update);
    } finally {
      // Runs after the corrective read has ended, so the same entry cannot send a second request
      // while its count is being put back.
      praying.current.delete(entry.id);
    }
  };

  // Chooses the hint beside the button and whether the button has a handler. Spaces alone count as
  // 0 here, whereas the characters-left line counts the raw text, since that is what
  // clampGraphemes limits.
  const canPost = graphemeCount(input.trim()) >= MIN_CHARACTERS;

  // The bar lies over the top of the scroll view and comes after it in the tree, so it is drawn
  // above. Hence the offsets: with a top inset of 40, the content starts at 112 and the refresh
  // spinner is moved down by 92. "handled" lets a tap on the post button work while the keyboard
  // is open, instead of only closing it. Cards take their RiseIn order from 3 upwards, after the
  // three blocks above them.
  return (
    <KeyboardAvoidingView
      style={styles.page}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          styles.list,
          { paddingTop: insets.top + 72, paddingBottom: insets.bottom + 52 },
        ]}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={refresh}
            progressViewOffset={insets.top + 52}
            colors={[palette.lamp]}
            tintColor={palette.lamp}
            progressBackgroundColor={palette.surface}
          />
        }
      >
        <RiseIn order={0}>
          <Text style={type.headlineMedium}>{WallCopy.heading}</Text>
        </RiseIn>
        <RiseIn order={1} style={styles.intro}>
          <Text style={[type.bodySmall, { color: palette.muted }]}>{WallCopy.intro}</Text>
        </RiseIn>
        <RiseIn order={2} style={styles.composer}>
          <Panel>
            <View style={styles.composerColumn}>
              <View style={styles.composerHead}>
                <Icon glyph={pencilOutlineGlyph} size={16} color={palette.lamp} />
                <Text style={[type.titleMedium, styles.composerTitle]}>
                  {WallCopy.composerTitle}
                </Text>
              </View>
              <ComposerField
                value={input}
                onChange={(next) =>
                  setInput((previous) => clampGraphemes(next, previous, MAX_CHARACTERS))
                }
              />
              <Text style={[type.bodySmall, styles.counter]}>
                {SharedCopy.charactersLeft(MAX_CHARACTERS - graphemeCount(input))}
              </Text>
              {error !== null ? (
                <Text
                  style={[type.bodySmall, styles.error]}
                  accessibilityLiveRegion="polite"
                  aria-live="polite"
                >
                  {error}
                </Text>
              ) : null}
              <View style={[styles.composerFoot, error === null && styles.composerFootGap]}>
                <Text style={[type.bodySmall, styles.hint]}>
                  {canPost ? WallCopy.anonymous : WallCopy.tooShort}
                </Text>
                <SelavineButton
                  label={posting ? WallCopy.posting : WallCopy.post}
                  tone="lampe"
                  busy={posting}
                  onPressed={canPost && !posting ? () => void post() : undefined}
                />
              </View>
            </View>
          </Panel>
        </RiseIn>
        <View style={styles.entries}>
          {entries.length === 0 ? (
            <Text style={styles.empty}>{WallCopy.empty}</Text>
          ) : (
            entries.map((entry, index) => (
              <RiseIn key={entry.id} order={3 + index} style={styles.card}>
                <WallCard entry={entry} onPray={() => void pray(entry)} />
              </RiseIn>
            ))
          )}
        </View>
      </ScrollView>
      <View style={styles.bar}>
        <GlassBar
          edge="down"
          padding={{
            paddingLeft: Space.xs,
            paddingTop: insets.top + Space.xs,
            paddingRight: Space.l,
            paddingBottom: Space.xs,
          }}
        >
          <View style={styles.barRow}>
            <Pressable onTap={onClose} pressedScale={0.97} semanticLabel={WallCopy.back}>
              <View style={styles.back}>
                <Icon glyph={arrowBackGlyph} size={20} color={palette.inkSoft} />
              </View>
            </Pressable>
            <Text accessibilityRole="header" style={[type.titleLarge, styles.barTitle]}>
              {SharedCopy.wallTitle}
            </Text>
            <View style={styles.barSpace} />
            <RefreshButton refreshing={refreshing} onRefresh={refresh} />
          </View>
        </GlassBar>
      </View>
      <HelpSheet open={helpOpen} onClose={() => setHelpOpen(false)} />
    </KeyboardAvoidingView>
  );
}

/**
 * One line growing to three, then scrolling; filled with the page colour on its panel. The
 * phone's text view grows by itself within its bounds; a browser's text area keeps its height
 * when its text shrinks, so there an invisible copy of the text, laid out at the same width,
 * gives the height to take.
 */
function ComposerField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  const { palette, type } = useSelavineTheme();
  const [focused, setFocused] = useState(false);
  // Stays 0 until the hidden copy has been laid out, and on phones throughout, where that copy is
  // not rendered.
  const [textHeight, setTextHeight] = useState(0);
  const line = type.bodyLarge.lineHeight ?? 24.8;
  const box = fieldStyle(palette, focused);
  // An absent style value counts as 0. Number would turn a percentage into NaN and spoil the sums
  // below, so the field style must use plain numbers here.
  const border = Number(box.borderWidth ?? 0);
  // Padding and border at top and bottom together: what the box adds to the height of its text.
  const frame = 2 * (Number(box.paddingVertical ?? 0) + border);
  // Applied to the hidden copy on the left and right, so that its lines wrap where the field's own
  // lines do.
  const inset = Number(box.paddingHorizontal ?? 0) + border;
  const web = Platform.OS === 'web';
  // With a line of 24.8, a measured text of 49.6 gives 49.6 plus the frame, while 124 is held at
  // three lines, 74.4 plus the frame. A height of 0, before the first layout, is raised to one
  // line.
  const bounds = web
    ? {
        height: Math.min(Math.max(textHeight, line), 3 * line) + frame,
        outlineStyle: 'solid' as const,
        outlineWidth: 0,
      }
    : { minHeight: line + frame, maxHeight: 3 * line + frame };
  // On the web, each change of text lays out the hidden copy, whose onLayout stores the height
  // that the next render gives to the field. The copy takes no touches and is hidden from screen
  // readers, which would otherwise meet the text twice. In the field's style list later items win,
  // so the page colour and the bounds must follow the box.
  return (
    <View style={composerStyles.place}>
      {web ? (
        <View
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          pointerEvents="none"
          style={[composerStyles.measure, { left: inset, right: inset }]}
        >
          <Text
            style={type.bodyLarge}
            onLayout={(event) => setTextHeight(event.nativeEvent.layout.height)}
          >
            {measuredText(value)}
          </Text>
        </View>
      ) : null}
      <TextInput
        value={value}
        onChangeText={onChange}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        placeholder={WallCopy.hint}
        placeholderTextColor={palette.muted}
        accessibilityLabel={WallCopy.hint}
        autoCapitalize="sentences"
        multiline
        selectionColor={palette.lamp}
        textAlignVertical="top"
        style={[box, type.bodyLarge, { backgroundColor: palette.background }, bounds]}
      />
    </View>
  );
}

/**
 * What the field must make room for: the hint while it is empty (it wraps on a narrow phone), and
 * a last empty line after a final line break.
 */
function measuredText(value: string): string {
  if (value === '') return WallCopy.hint;
  // The added space gives the last line some content to be measured: "a" and a line break count as
  // two lines.
  return value.endsWith('\n') ? `${value} ` : value;
}

/**
 * The copy is made transparent and not removed with display none, because it must still be laid
 * out to report a height. Being absolute, it takes no room in the column.
 */
const composerStyles = StyleSheet.create({
  place: { alignSelf: 'stretch', marginTop: Space.s },
  measure: { position: 'absolute', top: 0, opacity: 0 },
});

/**
 * An answered entry uses the success colour at 0.12 for the fill and 0.4 for the border, so the
 * edge still stands out from the tint. The viewer's own entry shows a fixed label in place of its
 * alias.
 */
function WallCard({ entry, onPray }: { entry: WallEntry; onPray: () => void }) {
  const { palette, type } = useSelavineTheme();
  return (
    <View
      style={[
        cardStyles.box,
        {
          boxShadow: Tokens.lift(palette.shadow, 0.8),
          backgroundColor: entry.answered ? withOpacity(palette.success, 0.12) : palette.surface,
          borderColor: entry.answered ? withOpacity(palette.success, 0.4) : palette.hairline,
        },
      ]}
    >
      {entry.answered ? (
        <View style={cardStyles.answered}>
          <Icon glyph={checkCircleOutlineGlyph} size={14} color={palette.success} />
          <View style={cardStyles.answeredLabel}>
            <Eyebrow text={WallCopy.answered} color={palette.success} />
          </View>
        </View>
      ) : null}
      <Text style={[type.bodyLarge, cardStyles.body]}>{entry.body}</Text>
      <View style={[cardStyles.divider, { backgroundColor: palette.hairline }]} />
      <View style={cardStyles.foot}>
        <View style={cardStyles.author}>
          <Eyebrow text={entry.mine ? WallCopy.mine : entry.alias} color={palette.muted} />
        </View>
        <PrayPill entry={entry} onPray={onPray} />
      </View>
    </View>
  );
}

/**
 * Once prayedByMe is true the pill has no tap handler, so a prayer can be neither repeated nor
 * withdrawn from here.
 */
function PrayPill({ entry, onPray }: { entry: WallEntry; onPray: () => void }) {
  const { palette, type } = useSelavineTheme();
  const prayed = entry.prayedByMe;
  // Drives the fill and border in opposite directions: at 0 the fill is clear and the border is
  // lamp at 0.45, at 1 the fill is lamp and the border is clear.
  const filled = useToggleProgress(prayed, 280);
  const label = WallCopy.pray(prayed, entry.prayerCount);
  // Switches in the render where prayed changes, while the fill and border move gradually.
  const ink = prayed ? palette.onLamp : palette.lamp;
  return (
    <Pressable onTap={prayed ? undefined : onPray} pressedScale={0.93} semanticLabel={label}>
      <Animated.View
        style={[
          cardStyles.pill,
          {
            backgroundColor: filled.interpolate({
              inputRange: [0, 1],
              outputRange: [TRANSPARENT, palette.lamp],
            }),
            borderColor: filled.interpolate({
              inputRange: [0, 1],
              outputRange: [withOpacity(palette.lamp, 0.45), TRANSPARENT],
            }),
          },
        ]}
      >
        <Icon glyph={prayed ? handHeartGlyph : addGlyph} size={14} color={ink} />
        <Text
          style={[typeVariant(type.bodySmall, { weight: 600, color: ink }), cardStyles.pillText]}
        >
          {label}
        </Text>
      </Animated.View>
    </Pressable>
  );
}

/**
 * Holds what does not depend on the theme; colours are added inline by the components. The box
 * aligns its children to the start, so the rows that need the full width stretch themselves. The
 * author may shrink, which leaves room for the pill beside a long alias.
 */
const cardStyles = StyleSheet.create({
  box: { padding: Space.l, borderRadius: 20, borderWidth: 1, alignItems: 'flex-start' },
  answered: { flexDirection: 'row', alignItems: 'center', marginBottom: Space.xs },
  answeredLabel: { marginLeft: 6 },
  // The card's width, not the text's own: a long unbroken word then wraps inside the card.
  body: { alignSelf: 'stretch' },
  divider: { alignSelf: 'stretch', height: 1, marginVertical: Space.s },
  foot: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  author: { flexShrink: 1, marginRight: Space.s },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 999,
    borderWidth: 1,
    paddingHorizontal: Space.s,
    paddingVertical: 7,
  },
  pillText: { marginLeft: 6 },
});

/**
 * The foot of the composer gets its 10 of space only without an error; otherwise the error line's
 * own bottom margin separates them. In the bar, the flexible spacer pushes the refresh button to
 * the far edge.
 */
function makeStyles(palette: SelavineColors, type: TypeScale) {
  return StyleSheet.create({
    page: { flex: 1, backgroundColor: palette.background },
    list: { paddingHorizontal: Space.l },
    intro: { marginTop: Space.xs },
    composer: { marginTop: Space.l },
    composerColumn: { alignItems: 'flex-start' },
    composerHead: { flexDirection: 'row', alignItems: 'center' },
    composerTitle: { marginLeft: Space.xs },
    counter: { alignSelf: 'flex-end', marginTop: 6, color: palette.muted },
    error: { marginTop: Space.xs, marginBottom: Space.xs, color: palette.danger },
    composerFoot: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center' },
    composerFootGap: { marginTop: 10 },
    hint: { flex: 1, marginRight: Space.s, color: palette.muted },
    entries: { marginTop: Space.xxl },
    empty: { ...typeVariant(type.titleLarge, { italic: true }), color: palette.muted },
    card: { marginBottom: Space.s },
    bar: { position: 'absolute', left: 0, right: 0, top: 0 },
    barRow: { flexDirection: 'row', alignItems: 'center' },
    back: { padding: Space.xs },
    barTitle: { marginLeft: Space.xxs },
    barSpace: { flex: 1 },
  });
}
