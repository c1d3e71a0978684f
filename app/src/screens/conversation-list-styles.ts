import { StyleSheet } from 'react-native';

import { Space } from '../core/tokens';

/** The message list's box and padding, the same on every platform. */
export const listStyles = StyleSheet.create({
  list: { flex: 1 },
  content: {
    paddingLeft: Space.l,
    paddingTop: Space.l,
    paddingRight: Space.l,
    paddingBottom: Space.xxl,
  },
});
