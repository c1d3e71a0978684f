// The SVG elements the app draws with: react-native-svg's on a phone. The web sibling draws the
// same elements straight into the page.
export { Circle, Defs, Path, RadialGradient, Rect, Stop, Svg } from 'react-native-svg';
