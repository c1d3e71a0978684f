import { Text, View } from 'react-native';

import type { ApiClient } from '../core/api-client';
import type { Intention } from '../core/contract';
import { useSelavineTheme } from '../core/theme';

export type WaitingScreenProps = {
  api: ApiClient;
  intention: Intention;
  position: number;
  queueLength: number;
  onCancel: () => void;
};

export function WaitingScreen({ position }: WaitingScreenProps) {
  const { type } = useSelavineTheme();
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text style={type.titleLarge}>{`attente ${position}`}</Text>
    </View>
  );
}
