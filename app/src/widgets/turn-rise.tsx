import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { RiseIn } from './motion';

export type TurnRiseProps = { style?: StyleProp<ViewStyle>; children: ReactNode };

/** A new turn rises in by 8 px, as every list item of the app does. */
export function TurnRise({ style, children }: TurnRiseProps) {
  return (
    <RiseIn order={0} rise={8} style={style}>
      {children}
    </RiseIn>
  );
}
