import { useState } from 'react';
import { StyleSheet, Text, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';

import { Space } from '../core/tokens';
import { SharedCopy } from '../copy/shared';
import { ThresholdCopy } from '../copy/threshold';
import { svgPaint, useSelavineTheme, withOpacity } from '../core/theme';
import { BrandLamp } from '../widgets/common';
import { Defs, RadialGradient, Rect, Stop, Svg } from '../widgets/svg';

/** The first stage, shown while the stored identity is being restored. */
export function BootScreen() {
  const { palette, type } = useSelavineTheme();
  const window = useWindowDimensions();
  const [size, setSize] = useState({ width: window.width, height: window.height });
  const onLayout = ({ nativeEvent }: LayoutChangeEvent) =>
    setSize({ width: nativeEvent.layout.width, height: nativeEvent.layout.height });

  const centre = svgPaint(withOpacity(palette.lamp, 0.16));
  const rim = svgPaint(withOpacity(palette.background, 0));
  return (
    <View style={[styles.page, { backgroundColor: palette.background }]} onLayout={onLayout}>
      <Svg width={size.width} height={size.height} style={StyleSheet.absoluteFill}>
        <Defs>
          <RadialGradient
            id="bootGlow"
            gradientUnits="userSpaceOnUse"
            cx={size.width / 2}
            cy={size.height * 0.3}
            r={0.9 * Math.min(size.width, size.height)}
          >
            <Stop offset="0" stopColor={centre.color} stopOpacity={centre.opacity} />
            <Stop offset="1" stopColor={rim.color} stopOpacity={rim.opacity} />
          </RadialGradient>
        </Defs>
        <Rect x={0} y={0} width={size.width} height={size.height} fill="url(#bootGlow)" />
      </Svg>
      <View style={styles.group}>
        <BrandLamp size={22} />
        <Text style={[type.headlineMedium, styles.title]}>{SharedCopy.brand}</Text>
        <Text style={[type.bodySmall, styles.subtitle, { color: palette.muted }]}>
          {ThresholdCopy.brandLine}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  group: { alignItems: 'center' },
  title: { marginTop: Space.l },
  subtitle: { marginTop: Space.xxs },
});
