// The platform's selection haptic tick, given by every tap.
import * as Haptics from 'expo-haptics';

export function selectionTick(): void {
  // A missing haptics engine must never stop the action.
  Haptics.selectionAsync().catch(() => undefined);
}
