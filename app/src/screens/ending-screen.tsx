import { Text, View } from 'react-native';

import type { BanNotice, EndReason } from '../core/contract';
import { useSelavineTheme } from '../core/theme';

export type EndingScreenProps = {
  reason: EndReason;
  messageCount: number;
  onHome: () => void;
  onWall: () => void;
};

export function EndingScreen(_props: EndingScreenProps) {
  const { type } = useSelavineTheme();
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text style={type.titleLarge}>fin</Text>
    </View>
  );
}

export type BannedScreenProps = { notice: BanNotice };

export function BannedScreen(_props: BannedScreenProps) {
  const { type } = useSelavineTheme();
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text style={type.titleLarge}>banni</Text>
    </View>
  );
}
