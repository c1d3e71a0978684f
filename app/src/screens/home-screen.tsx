import { Text, View } from 'react-native';

import type { ApiClient } from '../core/api-client';
import type { Intention } from '../core/contract';
import { useSelavineTheme } from '../core/theme';

export type HomeScreenProps = {
  api: ApiClient;
  alias: string;
  connected: boolean;
  errorMessage: string | null;
  onSearch: (intention: Intention) => void;
  onOpenWall: () => void;
};

export function HomeScreen(_props: HomeScreenProps) {
  const { type } = useSelavineTheme();
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text style={type.titleLarge}>accueil</Text>
    </View>
  );
}
