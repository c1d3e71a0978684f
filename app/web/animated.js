// The web build's Animated: react-native-web's own implementation and its animated View, Text
// and ScrollView, the only animated components the app draws. Animated.FlatList, SectionList and
// Image are left out (metro.config.js puts this module in place of react-native-web's).
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';
import ScrollView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView';
import Text from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedText';
import View from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';

export default { ...AnimatedImplementation, ScrollView, Text, View };
