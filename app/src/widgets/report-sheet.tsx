import { useState } from 'react';
import { Animated, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { clampGraphemes, graphemeCount, Limits } from '@selavine/contract';

import { Space } from '../core/tokens';
import { REPORT_REASON_LABELS, ReportCopy } from '../copy/report';
import { SharedCopy } from '../copy/shared';
import { REPORT_REASONS, type ReportReason } from '../core/contract';
import { TRANSPARENT, fieldStyle, useSelavineTheme, withOpacity } from '../core/theme';
import { useAnimatedColor } from './animated-color';
import { BottomSheet, SheetScrollView, SheetSurface } from './bottom-sheet';
import { Icon, Pressable, SelavineButton } from './common';
import { radioButtonCheckedGlyph, radioButtonUncheckedGlyph } from './later-glyphs';

/** What the sheet gives back when the user sends a report. */
export interface ReportResult {
  readonly reason: ReportReason;
  /** The note without surrounding white space, or none when nothing is left. */
  readonly note: string | null;
}

/** The longest note, in user-perceived characters, as the service keeps it. */
const REPORT_NOTE_MAX = Limits.reportNote.max;

/** The note field is three lines tall and scrolls beyond. */
const NOTE_LINES = 3;

export type ReportSheetProps = {
  /** Called once, with the report or with none when the user cancels. */
  onClose: (result: ReportResult | null) => void;
};

/** The content of the report sheet: a reason from seven, an optional note, cancel or send. */
export function ReportSheet({ onClose }: ReportSheetProps) {
  const { palette, type } = useSelavineTheme();
  const insets = useSafeAreaInsets();
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [note, setNote] = useState('');
  const [focused, setFocused] = useState(false);

  const send =
    reason === null
      ? undefined
      : () => {
          const trimmed = note.trim();
          onClose({ reason, note: trimmed === '' ? null : trimmed });
        };
  const lineHeight = type.bodyLarge.lineHeight ?? 24;
  const box = fieldStyle(palette, focused);
  const chrome = 2 * (Number(box.paddingVertical ?? 0) + Number(box.borderWidth ?? 0));

  return (
    <SheetSurface>
      <SheetScrollView contentContainerStyle={[styles.content, { paddingBottom: Space.l }]}>
        <Text style={type.headlineMedium}>{ReportCopy.title}</Text>
        <Text style={[type.bodySmall, styles.explain, { color: palette.muted }]}>
          {ReportCopy.explain}
        </Text>
        <View style={styles.reasons}>
          {REPORT_REASONS.map((item) => (
            <ReasonRow
              key={item}
              label={REPORT_REASON_LABELS[item]}
              selected={item === reason}
              onTap={() => setReason(item)}
            />
          ))}
        </View>
        <TextInput
          value={note}
          onChangeText={(next) =>
            setNote((previous) => clampGraphemes(next, previous, REPORT_NOTE_MAX))
          }
          placeholder={ReportCopy.noteHint}
          placeholderTextColor={palette.muted}
          multiline
          autoCapitalize="none"
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[
            box,
            type.bodyLarge,
            styles.note,
            {
              backgroundColor: palette.background,
              height: lineHeight * NOTE_LINES + chrome,
              // The focused border in the lamp colour is the focus ring.
              outlineStyle: 'solid',
              outlineWidth: 0,
            },
          ]}
        />
        <Text style={[type.bodySmall, styles.counter, { color: palette.muted }]}>
          {ReportCopy.noteCount(graphemeCount(note), REPORT_NOTE_MAX)}
        </Text>
        <View style={styles.actions}>
          <SelavineButton
            label={ReportCopy.cancel}
            tone="discret"
            onPressed={() => onClose(null)}
          />
          <View style={styles.actionGap} />
          <SelavineButton label={SharedCopy.send} tone="danger" onPressed={send} />
        </View>
        <View style={{ height: insets.bottom + Space.s }} />
      </SheetScrollView>
    </SheetSurface>
  );
}

function ReasonRow({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  const { palette, type } = useSelavineTheme();
  const border = useAnimatedColor(selected ? palette.danger : palette.hairline);
  const fill = useAnimatedColor(selected ? withOpacity(palette.danger, 0.1) : TRANSPARENT);
  return (
    <Pressable
      onTap={onTap}
      pressedScale={0.99}
      semanticLabel={label}
      selected={selected}
      style={styles.rowPlace}
    >
      <Animated.View style={[styles.row, { borderColor: border, backgroundColor: fill }]}>
        <Icon
          glyph={selected ? radioButtonCheckedGlyph : radioButtonUncheckedGlyph}
          size={18}
          color={selected ? palette.danger : palette.muted}
        />
        <Text style={[type.bodyMedium, styles.rowLabel]}>{label}</Text>
      </Animated.View>
    </Pressable>
  );
}

export type ReportSheetFrameProps = {
  /** Whether the sheet is up; turning false slides it away. */
  open: boolean;
  /** Grows at every opening: each opening shows a fresh sheet. */
  openingId: number;
  /** Called with the report, or with none when the sheet is cancelled or dismissed. */
  onFinish: (result: ReportResult | null) => void;
};

/** The report sheet in its modal frame, as its host shows it. */
export function ReportSheetFrame({ open, openingId, onFinish }: ReportSheetFrameProps) {
  return (
    <BottomSheet open={open} onDismiss={() => onFinish(null)} label={ReportCopy.title}>
      {openingId > 0 ? <ReportSheet key={openingId} onClose={onFinish} /> : null}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: Space.l, alignItems: 'stretch' },
  explain: { marginTop: Space.xs },
  reasons: { marginTop: Space.l },
  rowPlace: { alignSelf: 'stretch', marginBottom: Space.xxs },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Space.s,
    paddingVertical: Space.xs,
    borderRadius: 12,
    borderWidth: 1,
  },
  rowLabel: { marginLeft: Space.xs, flexShrink: 1 },
  note: { marginTop: Space.xs, textAlignVertical: 'top' },
  counter: { alignSelf: 'flex-end', marginTop: Space.xxs, paddingHorizontal: Space.l },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  actionGap: { width: 8 },
});
