import { Text, View } from 'react-native';

import type { ApiClient } from '../core/api-client';
import { useSelavineTheme } from '../core/theme';

export type WallScreenProps = { api: ApiClient; onClose: () => void };

export function WallScreen(_props: WallScreenProps) {
  const { type } = useSelavineTheme();
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text style={type.titleLarge}>mur</Text>
    </View>
  );
}
