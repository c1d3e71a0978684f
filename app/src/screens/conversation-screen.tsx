import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { clampGraphemes, cutGraphemes, graphemeCount, Limits } from '@selavine/contract';

import { ConversationCopy } from '../copy/conversation';
import { SharedCopy } from '../copy/shared';
import { HELP_COPY } from '../copy/help-copy';
import { IntentionWire, type BlockedNotice, type Match } from '../core/contract';
import { deviceRegion } from '../core/device-region';
import { helpLinesFor } from '../core/help-lines';
import { typeVariant, useSelavineTheme, withOpacity } from '../core/theme';
import { Space, Tokens } from '../core/tokens';
import type { SelavineController } from '../state/selavine-controller';
import { useControllerWatch } from '../state/use-controller';
import { ComposerField } from '../widgets/composer-field';
import { Eyebrow, GlassBar, Icon, Pressable, SelavineButton } from '../widgets/common';
import { HelpCard } from '../widgets/help-card';
import { RiseIn } from '../widgets/motion';
import { PopupMenuButton, type MenuEntry } from '../widgets/popup-menu';
import { PrayerGuide } from '../widgets/prayer-guide';
import { useReportSheet } from '../widgets/report-sheet-host';
import { SendButton } from '../widgets/send-button';
import { TypingIndicator } from '../widgets/typing-indicator';
import { VerseBlock } from '../widgets/verse-block';
import { avatarLetter } from './avatar-letter';
import { ConversationList } from './conversation-list';
import { EndScroller } from './end-scroller';
import { refusalBannerText } from './refusal-banner-text';
import { TypingSignal } from './typing-signal';
import { useKeyboardShown } from './use-keyboard-shown';
import { checkGlyph } from '../widgets/glyphs';
import {
  infoOutlineGlyph,
  moreHorizGlyph,
  northEastGlyph,
  panToolAltGlyph,
  personOutlineGlyph,
} from '../widgets/later-glyphs';

export type ConversationScreenProps = { controller: SelavineController };

type SentText = {
  readonly text: string;
  /** The refusal shown when it was sent; another one is the answer to it. */
  readonly notice: BlockedNotice | null;
  /** Messages in the list when it was sent; one more is the service relaying it. */
  readonly messageCount: number;
};

type MenuValue = 'aide' | 'signaler' | 'bloquer' | 'quitter';

// Below this window height the header keeps the verse to two lines, so the messages keep room.
const SMALL_PHONE_HEIGHT = 700;

/**
 * The live conversation: the partner and the shared verse at the top, the prayer guide, the
 * opener and the messages in the middle, the composer and the amen at the bottom. Everything
 * shown comes from the controller; the screen acts only through its operations.
 */
export function ConversationScreen({ controller }: ConversationScreenProps) {
  // The text last sent, until the service relays it or refuses it: a refused message comes back
  // into an empty composer, so it can be corrected rather than typed again.
  const [sent, setSent] = useState<SentText | null>(null);
  // Everything the screen shows but the messages themselves, which the list follows on its own:
  // a new message renders the list's last turns and leaves the header and the composer alone.
  useControllerWatch(controller, (c) => [
    c.match,
    c.intention,
    c.resumed,
    c.messages.length === 0,
    sent !== null && c.messages.length > sent.messageCount,
    c.partnerTyping,
    c.blockedNotice,
    c.errorMessage,
    c.myAmen,
    c.partnerAmen,
    c.prayerStep,
    c.helpCard,
  ]);
  const insets = useSafeAreaInsets();
  const keyboardShown = useKeyboardShown();
  const [input, setInput] = useState('');
  const [typing] = useState(() => new TypingSignal((on) => controller.signalTyping(on)));
  const [scroller] = useState(() => new EndScroller());
  const report = useReportSheet();
  const openSheet = report.open;
  // A service notice that was there before the conversation opened was the home screen's; one
  // that comes now (a flood, a message the service could not take) concerns this composer.
  const [earlierError] = useState(() => controller.errorMessage);
  const serviceError = controller.errorMessage !== earlierError ? controller.errorMessage : null;

  useEffect(() => {
    const unsubscribe = controller.subscribe(() => scroller.scrollToEnd());
    return () => {
      unsubscribe();
      scroller.stop();
      typing.dispose();
    };
  }, [controller, scroller, typing]);

  // The field holds no more than the service relays, so no message is refused for its length
  // after the composer was cleared.
  const onChanged = useCallback(
    (text: string) => {
      setInput((previous) => clampGraphemes(text, previous, Limits.message.max));
      typing.edited(text);
    },
    [typing],
  );

  if (sent !== null) {
    if (controller.blockedNotice !== sent.notice) {
      setSent(null);
      if (input === '') setInput(sent.text);
    } else if (controller.messages.length > sent.messageCount) {
      setSent(null);
    }
  }

  const send = useCallback(() => {
    const text = input.trim();
    if (text === '') return;
    controller.send(text);
    setSent({
      text,
      notice: controller.blockedNotice,
      messageCount: controller.messages.length,
    });
    setInput('');
    typing.sent();
  }, [controller, input, typing]);
  const amen = useCallback(() => controller.amen(), [controller]);

  const advancePrayer = useCallback((step: number) => controller.advancePrayer(step), [controller]);

  // The sheet's answer is reported even when the conversation has ended in the meantime.
  const openReport = useCallback(async () => {
    const result = await openSheet();
    if (result !== null) controller.report(result.reason, result.note);
  }, [controller, openSheet]);

  const match = controller.match;
  const spoken = controller.messages.length > 0;
  // A new partner starts a new list, so its turns rise in afresh.
  const [list, setList] = useState({ match, generation: 0 });
  if (list.match !== match) setList({ match, generation: list.generation + 1 });
  const alias = match?.alias ?? '';

  const showGuide = controller.intention === 'prier' || match?.intention === 'prier';
  const prayerStep = controller.prayerStep;
  const resumed = controller.resumed;
  // Back after a fresh start, the conversation has been spoken in: no first sentence to offer.
  const opener = !spoken && !resumed ? (match?.opener ?? null) : null;
  const listHeader = useMemo(
    () => (
      <>
        {showGuide ? <PrayerGuide step={prayerStep} onStep={advancePrayer} /> : null}
        {resumed ? <ResumedLine /> : null}
        {opener !== null ? (
          <Opener
            opener={opener}
            onUse={() => {
              setInput(cutGraphemes(opener, Limits.message.max));
              typing.edited(opener);
            }}
          />
        ) : null}
      </>
    ),
    [advancePrayer, opener, prayerStep, resumed, showGuide, typing],
  );
  const partnerTyping = controller.partnerTyping;
  const helpCard = controller.helpCard;
  const [help] = useState(() => helpLinesFor(deviceRegion()));
  const closeHelp = useCallback(() => controller.closeHelp(), [controller]);
  // The help card sits after the last message and moves down as the exchange goes on.
  const listFooter = useMemo(
    () => (
      <>
        {helpCard !== null ? <HelpCard kind={helpCard} help={help} onClose={closeHelp} /> : null}
        <TypingIndicator alias={alias} typing={partnerTyping} />
      </>
    ),
    [alias, closeHelp, help, helpCard, partnerTyping],
  );

  const onMenu = useCallback(
    (value: MenuValue) => {
      if (value === 'aide') controller.openHelp();
      else if (value === 'signaler') void openReport();
      else if (value === 'bloquer') controller.blockPartner();
      else controller.leave();
    },
    [controller, openReport],
  );

  if (match === null) return <View style={styles.page} />;

  const closing = controller.myAmen && controller.partnerAmen;

  return (
    <KeyboardAvoidingView
      behavior={Platform.OS === 'web' ? undefined : 'padding'}
      style={styles.page}
    >
      <Header match={match} topInset={insets.top} onSelected={onMenu} />
      <ConversationList
        key={list.generation}
        feed={controller}
        alias={alias}
        header={listHeader}
        footer={listFooter}
        scroller={scroller}
      />
      <Composer
        input={input}
        notice={controller.blockedNotice}
        serviceError={serviceError}
        closing={closing}
        onChanged={onChanged}
        onSend={send}
        myAmen={controller.myAmen}
        partnerAmen={controller.partnerAmen}
        alias={alias}
        onAmen={amen}
        bottomInset={keyboardShown ? 0 : insets.bottom}
      />
      {report.sheet}
    </KeyboardAvoidingView>
  );
}

// ---------------------------------------------------------------------------------------------
// Header

const menuEntries = (danger: string): readonly MenuEntry<MenuValue>[] => [
  { label: ConversationCopy.report, value: 'signaler', color: danger },
  { label: ConversationCopy.block, value: 'bloquer' },
  { label: ConversationCopy.leave, value: 'quitter' },
  { label: HELP_COPY.entry, value: 'aide' },
];

// Memoised, like the composer: a new message changes neither.
const Header = memo(function Header({
  match,
  topInset,
  onSelected,
}: {
  match: Match;
  topInset: number;
  onSelected: (value: MenuValue) => void;
}) {
  const { palette, type } = useSelavineTheme();
  const { height } = useWindowDimensions();
  const letter = avatarLetter(match.alias);
  return (
    <GlassBar
      edge="down"
      padding={{
        paddingLeft: Space.l,
        paddingTop: topInset + Space.s,
        paddingRight: Space.xs,
        paddingBottom: Space.s,
      }}
    >
      <View style={styles.headerRow}>
        <View
          style={[
            styles.avatar,
            { backgroundColor: palette.indigoSoft, borderColor: palette.hairline },
          ]}
        >
          {letter === null ? (
            <Icon glyph={personOutlineGlyph} size={22} color={palette.indigo} />
          ) : (
            <Text style={[type.titleLarge, { color: palette.indigo }]}>{letter}</Text>
          )}
        </View>
        <View style={styles.who}>
          <Text style={type.titleLarge}>{match.alias}</Text>
          <Text style={[type.bodySmall, { color: palette.lamp }]}>
            {IntentionWire.title(match.intention)}
          </Text>
        </View>
        <PopupMenuButton
          icon={moreHorizGlyph}
          iconColor={palette.muted}
          semanticLabel={ConversationCopy.moreOptions}
          entries={menuEntries(palette.danger)}
          onSelected={onSelected}
        />
      </View>
      {match.verse !== null ? (
        <View style={styles.verse}>
          <VerseBlock verse={match.verse} compact shortened={height < SMALL_PHONE_HEIGHT} />
        </View>
      ) : null}
    </GlassBar>
  );
});

// ---------------------------------------------------------------------------------------------
// Opener

/** One line, in place of the opener, for a conversation found again after a fresh start. */
function ResumedLine() {
  const { palette, type } = useSelavineTheme();
  return (
    <RiseIn order={0} rise={14} style={styles.resumed}>
      <Text accessibilityRole="text" style={[type.bodySmall, { color: palette.muted }]}>
        {ConversationCopy.resumed}
      </Text>
    </RiseIn>
  );
}

function Opener({ opener, onUse }: { opener: string; onUse: () => void }) {
  const { palette, type } = useSelavineTheme();
  return (
    <View style={styles.opener}>
      <RiseIn order={0} rise={14}>
        <Text style={[type.titleLarge, { color: palette.muted }]}>
          {ConversationCopy.nobodySpoke}
        </Text>
      </RiseIn>
      <RiseIn order={1} rise={14} style={styles.suggestionPlace}>
        <Pressable onTap={onUse} pressedScale={0.97}>
          <View
            style={[
              styles.suggestion,
              {
                backgroundColor: palette.surface,
                borderColor: palette.hairline,
                boxShadow: Tokens.lift(palette.shadow),
              },
            ]}
          >
            <View style={styles.suggestionTop}>
              <Eyebrow text={ConversationCopy.suggestion} />
              <View style={styles.grow} />
              <Icon glyph={northEastGlyph} size={14} color={palette.lamp} />
            </View>
            <Text style={[typeVariant(type.titleLarge, { italic: true }), styles.suggestionText]}>
              {SharedCopy.quoted(opener)}
            </Text>
          </View>
        </Pressable>
      </RiseIn>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Composer

/** The counter appears once this few characters are left. */
const COUNTER_FROM = 200;

type ComposerProps = {
  input: string;
  notice: BlockedNotice | null;
  /** The service's last notice during this conversation, shown so that nothing fails unseen. */
  serviceError: string | null;
  closing: boolean;
  onChanged: (text: string) => void;
  onSend: () => void;
  myAmen: boolean;
  partnerAmen: boolean;
  alias: string;
  onAmen: () => void;
  bottomInset: number;
};

const Composer = memo(function Composer({
  input,
  notice,
  serviceError,
  closing,
  onChanged,
  onSend,
  myAmen,
  partnerAmen,
  alias,
  onAmen,
  bottomInset,
}: ComposerProps) {
  const { palette, type } = useSelavineTheme();
  const canSend = !closing && input.trim() !== '';
  const remaining = Limits.message.max - graphemeCount(input);
  return (
    <GlassBar
      edge="up"
      padding={{
        paddingLeft: Space.l,
        paddingRight: Space.l,
        paddingTop: Space.s,
        paddingBottom: bottomInset + Space.s,
      }}
    >
      {notice !== null ? (
        <View
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          style={[
            styles.banner,
            {
              backgroundColor: withOpacity(palette.danger, 0.12),
              borderColor: withOpacity(palette.danger, 0.3),
            },
          ]}
        >
          <Text style={[type.bodySmall, { color: palette.danger }]}>
            {refusalBannerText(notice)}
          </Text>
        </View>
      ) : null}
      {serviceError !== null ? (
        <View
          accessibilityLiveRegion="polite"
          style={[
            styles.serviceNotice,
            { backgroundColor: palette.lampSoft, borderColor: withOpacity(palette.lamp, 0.25) },
          ]}
        >
          <Icon glyph={infoOutlineGlyph} size={18} color={palette.lamp} />
          <Text style={[type.bodySmall, styles.grow, styles.serviceNoticeText]}>
            {serviceError}
          </Text>
        </View>
      ) : null}
      <View style={styles.composeRow}>
        <View style={styles.grow}>
          <ComposerField
            value={input}
            placeholder={ConversationCopy.composerHint}
            editable={!closing}
            onChangeText={onChanged}
            onSubmit={onSend}
            minLines={1}
            maxLines={5}
          />
        </View>
        <View style={styles.gap8} />
        <SendButton onSend={canSend ? onSend : undefined} />
      </View>
      {remaining <= COUNTER_FROM ? (
        <Text
          style={[type.bodySmall, styles.counter, { color: palette.muted }]}
          accessibilityLiveRegion={remaining === 0 ? 'polite' : 'none'}
        >
          {SharedCopy.charactersLeft(remaining)}
        </Text>
      ) : null}
      <View style={styles.amenRow}>
        {myAmen ? (
          <SelavineButton label={ConversationCopy.amenSet} icon={checkGlyph} tone="discret" />
        ) : (
          <SelavineButton
            label={ConversationCopy.setAmen}
            icon={panToolAltGlyph}
            tone="encre"
            onPressed={onAmen}
          />
        )}
        <View style={styles.gap12} />
        <Text style={[type.bodySmall, styles.grow, { color: palette.muted }]}>
          {_amenHint(myAmen, partnerAmen, alias)}
        </Text>
      </View>
    </GlassBar>
  );
});

/** The line beside the amen button: whose amen is awaited. */
function _amenHint(myAmen: boolean, partnerAmen: boolean, alias: string): string {
  if (partnerAmen && !myAmen) return ConversationCopy.partnerAmen(alias);
  if (myAmen && !partnerAmen) return ConversationCopy.awaitingPartnerAmen;
  return ConversationCopy.amenHint;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  headerRow: { flexDirection: 'row', alignItems: 'center' },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  who: { flex: 1, marginLeft: Space.s, alignItems: 'flex-start' },
  verse: { marginTop: Space.xs },
  opener: { marginVertical: Space.xxl, alignItems: 'flex-start' },
  resumed: { marginVertical: Space.l },
  suggestionPlace: { alignSelf: 'stretch', marginTop: Space.l },
  suggestion: { borderWidth: 1, borderRadius: 20, padding: Space.l },
  suggestionTop: { flexDirection: 'row', alignItems: 'center' },
  suggestionText: { marginTop: Space.xs },
  grow: { flex: 1 },
  banner: { marginBottom: Space.s, padding: Space.s, borderRadius: 12, borderWidth: 1 },
  serviceNotice: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    marginBottom: Space.s,
    paddingHorizontal: 14,
    paddingVertical: Space.s,
    borderRadius: 14,
    borderWidth: 1,
  },
  serviceNoticeText: { marginLeft: 10 },
  composeRow: { flexDirection: 'row', alignItems: 'flex-end' },
  gap8: { width: Space.xs },
  // Under the field's end, clear of the send control (48 px and its gap).
  counter: { alignSelf: 'flex-end', marginTop: Space.xxs, marginRight: 56 },
  gap12: { width: Space.s },
  amenRow: { flexDirection: 'row', alignItems: 'center', marginTop: Space.s },
});
