// The web's SVG elements, drawn by React DOM as the page's own <svg>: react-native-svg would
// bring its native layer and a touch system into the page for a handful of shapes. Props keep
// react-native-svg's names (React DOM writes `strokeWidth` as `stroke-width`, and so on).
import { createElement, type ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

type SvgElementProps = {
  readonly children?: ReactNode;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
  // Phones' accessibility props: the page reads `aria-hidden` instead.
  readonly accessible?: boolean;
  readonly importantForAccessibility?: string;
} & Readonly<Record<string, unknown>>;

function draw(tag: string, props: SvgElementProps): ReactNode {
  const {
    children,
    style,
    testID,
    accessible: _accessible,
    importantForAccessibility: _importance,
    ...attributes
  } = props;
  return createElement(
    tag,
    {
      ...attributes,
      'data-testid': testID,
      style: style === undefined ? undefined : StyleSheet.flatten(style),
    },
    children,
  );
}

export function Svg(props: SvgElementProps) {
  return draw('svg', props);
}

export function Defs(props: SvgElementProps) {
  return draw('defs', props);
}

export function RadialGradient(props: SvgElementProps) {
  return draw('radialGradient', props);
}

export function Stop(props: SvgElementProps) {
  return draw('stop', props);
}

export function Path(props: SvgElementProps) {
  return draw('path', props);
}

export function Circle(props: SvgElementProps) {
  return draw('circle', props);
}

export function Rect(props: SvgElementProps) {
  return draw('rect', props);
}
