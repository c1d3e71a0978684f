import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { HELP_COPY } from '../copy/help-copy';
import { deviceRegion } from '../core/device-region';
import { helpLinesFor } from '../core/help-lines';
import { BottomSheet, SheetScrollView, SheetSurface } from './bottom-sheet';
import { HelpCard } from './help-card';

export type HelpSheetProps = { open: boolean; onClose: () => void };

/** The writer's help card in a sheet, for the screens where no conversation holds it. */
export function HelpSheet({ open, onClose }: HelpSheetProps) {
  const [help] = useState(() => helpLinesFor(deviceRegion()));
  return (
    <BottomSheet open={open} onDismiss={onClose} label={HELP_COPY.entry}>
      <SheetSurface>
        <SheetScrollView contentContainerStyle={styles.content}>
          <HelpCard kind="moi" help={help} onClose={onClose} />
        </SheetScrollView>
      </SheetSurface>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({ content: { paddingHorizontal: 20, paddingBottom: 32 } });
