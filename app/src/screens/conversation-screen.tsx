import { Text, View } from 'react-native';

import { useSelavineTheme } from '../core/theme';
import type { SelavineController } from '../state/selavine-controller';

export type ConversationScreenProps = { controller: SelavineController };

export function ConversationScreen(_props: ConversationScreenProps) {
  const { type } = useSelavineTheme();
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text style={type.titleLarge}>conversation</Text>
    </View>
  );
}
