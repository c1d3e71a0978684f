import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import {
  Animated,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HomeCopy } from '../copy/home';
import { SharedCopy } from '../copy/shared';
import type { ApiClient, PublicStats } from '../core/api-client';
import { HELP_COPY } from '../copy/help-copy';
import { INTENTIONS, type Intention, type VerseView } from '../core/contract';
import {
  typeVariant,
  useSelavineTheme,
  withOpacity,
  type SelavineColors,
  type TypeScale,
} from '../core/theme';
import { Space, Tokens } from '../core/tokens';
import { BrandLamp, Eyebrow, GlassBar, Icon, Panel, PillButton } from '../widgets/common';
import { ContactLink } from '../widgets/contact-link';
import { HelpSheet } from '../widgets/help-sheet';
import { IntentCard } from '../widgets/intent-card';
import { RefreshButton } from '../widgets/refresh-button';
import { CountUp, RiseIn, Skeleton } from '../widgets/motion';
import { useToggleProgress } from '../widgets/toggle-progress';
import { VerseBlock } from '../widgets/verse-block';
import { presenceLine } from './presence-line';
import { useMounted } from './use-mounted';
import {
  creationOutlineGlyph,
  favoriteBorderGlyph,
  infoOutlineGlyph,
} from '../widgets/later-glyphs';

export type HomeScreenProps = {
  api: Pick<ApiClient, 'stats' | 'verseOfTheDay'>;
  /** The identity's alias; empty when there is none. */
  alias: string;
  /** The realtime channel is up. */
  connected: boolean;
  /** The last realtime error message. */
  errorMessage: string | null;
  onSearch: (intention: Intention) => void;
  onOpenWall: () => void;
  /** The operator's address, shown as "Contact" in the footer; none hides it. */
  contactEmail?: string | null;
};

const POLL_MS = 20_000;
// Below this width the greeting and the title are set tighter so each keeps to its lines.
const NARROW = 360;
// The title's two lines fit this width at the display size.
const TITLE_WIDTH = 350;
// The bar's height below the status bar, until it has been measured.
const BAR_ESTIMATE = 52;

/**
 * The home stage: greeting, presence, the latest notice, the verse of the day, the four doors
 * that start a search, and today's counters, refreshed every 20 s, on a pull and when the
 * connection comes up.
 */
export function HomeScreen({
  api,
  alias,
  connected,
  errorMessage,
  onSearch,
  onOpenWall,
  contactEmail = null,
}: HomeScreenProps) {
  const { palette, type } = useSelavineTheme();
  const insets = useSafeAreaInsets();
  const styles = useMemo(() => makeStyles(palette, type), [palette, type]);
  const mounted = useMounted();
  const [stats, setStats] = useState<PublicStats | null>(null);
  const [verse, setVerse] = useState<VerseView | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [barHeight, setBarHeight] = useState(insets.top + BAR_ESTIMATE);
  const [helpOpen, setHelpOpen] = useState(false);
  const { width } = useWindowDimensions();
  const narrow = width < NARROW;
  const title = useMemo(() => heroTitleStyle(type, width), [type, width]);

  useEffect(() => {
    const update = { mounted, setStats, setVerse };
    void load(api, update);
    const poll = setInterval(() => void load(api, update), POLL_MS);
    return () => clearInterval(poll);
  }, [api, mounted]);

  const wasConnected = useRef(connected);
  useEffect(() => {
    if (connected && !wasConnected.current) void load(api, { mounted, setStats, setVerse });
    wasConnected.current = connected;
  }, [api, connected, mounted]);

  const refresh = () => {
    setRefreshing(true);
    void load(api, { mounted, setStats, setVerse }).finally(() => {
      if (mounted.current) setRefreshing(false);
    });
  };

  return (
    <View style={styles.page}>
      <ScrollView
        contentContainerStyle={[
          styles.list,
          { paddingTop: barHeight + Space.l, paddingBottom: insets.bottom + Space.xxl },
        ]}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={refresh}
            progressViewOffset={barHeight}
            colors={[palette.lamp]}
            tintColor={palette.lamp}
            progressBackgroundColor={palette.surface}
          />
        }
      >
        <RiseIn order={0}>
          <View style={styles.heroPill}>
            <Eyebrow
              text={HomeCopy.greeting(alias)}
              color={palette.indigo}
              letterSpacing={narrow ? 0.8 : 1.6}
            />
          </View>
          <Text accessibilityRole="header" style={[title, styles.heroTitle]}>
            {HomeCopy.titleStart}
            <Text style={typeVariant(title, { italic: true, color: palette.lamp })}>
              {HomeCopy.titleAccent}
            </Text>
            {HomeCopy.titleEnd}
          </Text>
        </RiseIn>
        <RiseIn order={1} style={styles.presence}>
          <Presence connected={connected} text={presenceLine(connected, stats)} />
        </RiseIn>
        {errorMessage !== null ? (
          <RiseIn order={1} style={styles.notice}>
            <View style={styles.noticeCard}>
              <Icon glyph={infoOutlineGlyph} size={18} color={palette.lamp} />
              <Text style={[type.bodySmall, styles.noticeText]}>{errorMessage}</Text>
            </View>
          </RiseIn>
        ) : null}
        <RiseIn order={2} style={styles.verse}>
          <DailyVerse verse={verse} />
        </RiseIn>
        <RiseIn order={3} style={styles.doors}>
          <Eyebrow text={HomeCopy.doors} />
        </RiseIn>
        {INTENTIONS.map((intention, index) => (
          <RiseIn key={intention} order={4 + index} style={styles.card}>
            <IntentCard
              intention={intention}
              enabled={connected}
              onTap={() => onSearch(intention)}
            />
          </RiseIn>
        ))}
        {stats !== null ? <Counters stats={stats} styles={styles} /> : null}
        <View style={styles.footer}>
          <PillButton
            label={HELP_COPY.entry}
            icon={favoriteBorderGlyph}
            onTap={() => setHelpOpen(true)}
          />
          <ContactLink email={contactEmail} />
        </View>
      </ScrollView>
      <HelpSheet open={helpOpen} onClose={() => setHelpOpen(false)} />
      <View style={styles.bar} onLayout={(event) => setBarHeight(event.nativeEvent.layout.height)}>
        <GlassBar
          edge="down"
          padding={{ paddingTop: insets.top + 10, paddingBottom: 10, paddingHorizontal: Space.l }}
        >
          <View style={styles.barRow}>
            <View style={styles.brand}>
              <BrandLamp size={12} />
              <Text style={[type.titleLarge, styles.brandName]}>{SharedCopy.brand}</Text>
            </View>
            <View style={styles.barEnd}>
              <RefreshButton refreshing={refreshing} onRefresh={refresh} />
              <PillButton
                label={SharedCopy.wallTitle}
                icon={creationOutlineGlyph}
                onTap={onOpenWall}
              />
            </View>
          </View>
        </GlassBar>
      </View>
    </View>
  );
}

type Styles = ReturnType<typeof makeStyles>;

/** The display title, scaled down on a phone too narrow for its two lines at full size. */
function heroTitleStyle(type: TypeScale, width: number) {
  const scale = Math.min(1, (width - 40) / TITLE_WIDTH);
  if (scale >= 1) return type.displaySmall;
  const size = type.displaySmall.fontSize ?? 38;
  return typeVariant(type.displaySmall, {
    fontSize: Math.floor(size * scale),
    letterSpacing: (type.displaySmall.letterSpacing ?? 0) * scale,
  });
}

type HomeUpdate = {
  mounted: RefObject<boolean>;
  setStats: (stats: PublicStats) => void;
  setVerse: (verse: VerseView) => void;
};

/**
 * Reads the counters and the verse of the day together. These are public reads: a failure is
 * no new content and what is shown stays; results that arrive after the screen left are dropped.
 * Overlapping reads each apply their own results, so the last to complete wins.
 */
async function load(api: HomeScreenProps['api'], update: HomeUpdate): Promise<void> {
  const [counters, daily] = await Promise.allSettled([api.stats(), api.verseOfTheDay()]);
  if (!update.mounted.current) return;
  if (counters.status === 'fulfilled') update.setStats(counters.value);
  if (daily.status === 'fulfilled' && daily.value !== null) update.setVerse(daily.value);
}

/** The connection dot, glowing `success` while connected, and the presence line. */
function Presence({ connected, text }: { connected: boolean; text: string }) {
  const { palette, type } = useSelavineTheme();
  const lit = useToggleProgress(connected, 280);
  return (
    <View style={presenceStyles.row}>
      <View style={[presenceStyles.dot, { backgroundColor: palette.muted }]}>
        <Animated.View
          style={[
            presenceStyles.dot,
            presenceStyles.lit,
            {
              backgroundColor: palette.success,
              boxShadow: Tokens.glow(palette.success, 0.8),
              opacity: lit,
            },
          ]}
        />
      </View>
      <Text style={[type.bodySmall, presenceStyles.text, { color: palette.muted }]}>{text}</Text>
    </View>
  );
}

function DailyVerse({ verse }: { verse: VerseView | null }) {
  const { palette } = useSelavineTheme();
  return (
    <Panel>
      <View style={verseStyles.heading}>
        <Eyebrow text={HomeCopy.verseOfTheDay} color={palette.muted} />
        {verse !== null && verse.theme !== '' ? (
          <>
            <Eyebrow text={HomeCopy.themeSeparator} color={palette.muted} />
            <Eyebrow text={verse.theme} color={palette.lamp} />
          </>
        ) : null}
      </View>
      <View style={verseStyles.body}>
        {verse === null ? (
          <>
            <Skeleton height={20} />
            <View style={verseStyles.second}>
              <Skeleton height={20} width={220} />
            </View>
            <View style={verseStyles.third}>
              <Skeleton height={11} width={140} />
            </View>
          </>
        ) : (
          <VerseBlock verse={verse} large />
        )}
      </View>
    </Panel>
  );
}

function Counters({ stats, styles }: { stats: PublicStats; styles: Styles }) {
  return (
    <View style={styles.counters}>
      <Counter
        value={stats.sessionsToday}
        label={HomeCopy.sessionsToday(stats.sessionsToday)}
        styles={styles}
      />
      <View style={styles.divider} />
      <Counter
        value={stats.amenToday}
        label={HomeCopy.amenToday(stats.amenToday)}
        styles={styles}
      />
    </View>
  );
}

function Counter({ value, label, styles }: { value: number; label: string; styles: Styles }) {
  const { type } = useSelavineTheme();
  return (
    <View style={styles.counter}>
      <CountUp value={value} style={type.displaySmall} />
      <Text style={styles.counterLabel}>{label}</Text>
    </View>
  );
}

const presenceStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4 },
  lit: { position: 'absolute', left: 0, top: 0 },
  text: { marginLeft: Space.xs, flexShrink: 1 },
});

const verseStyles = StyleSheet.create({
  heading: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  body: { marginTop: 14 },
  second: { marginTop: Space.xs },
  third: { marginTop: Space.s },
});

function makeStyles(palette: SelavineColors, type: TypeScale) {
  return StyleSheet.create({
    page: { flex: 1, backgroundColor: palette.background },
    list: { paddingHorizontal: Space.l },
    heroPill: {
      alignSelf: 'flex-start',
      borderRadius: 999,
      backgroundColor: palette.indigoSoft,
      paddingHorizontal: Space.s,
      paddingVertical: 6,
    },
    heroTitle: { marginTop: 14 },
    presence: { marginTop: Space.m },
    notice: { marginTop: Space.s },
    noticeCard: {
      flexDirection: 'row',
      alignItems: 'flex-start',
      borderRadius: 14,
      borderWidth: 1,
      borderColor: withOpacity(palette.lamp, 0.25),
      backgroundColor: palette.lampSoft,
      paddingHorizontal: 14,
      paddingVertical: Space.s,
    },
    noticeText: { flex: 1, marginLeft: 10 },
    verse: { marginTop: Space.xl },
    doors: { marginTop: 28 },
    card: { marginTop: Space.s },
    counters: {
      marginTop: 28,
      paddingTop: Space.l,
      borderTopWidth: 1,
      borderTopColor: palette.hairline,
      flexDirection: 'row',
      alignItems: 'center',
    },
    divider: { width: 1, height: 40, backgroundColor: palette.hairline },
    counter: { flex: 1, alignItems: 'center' },
    counterLabel: { ...type.bodySmall, color: palette.muted, textAlign: 'center' },
    footer: {
      marginTop: 28,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
    },
    bar: { position: 'absolute', left: 0, right: 0, top: 0 },
    barRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    brand: { flexDirection: 'row', alignItems: 'center' },
    barEnd: { flexDirection: 'row', alignItems: 'center', columnGap: 4 },
    brandName: { marginLeft: 10 },
  });
}
