// The web build's Animated: react-native-web's own values, arithmetic nodes, interpolations and
// timing animations, composed in sequence, in parallel or in a loop, and its animated View, Text
// and ScrollView: everything the app animates, and only that (metro.config.js puts this module
// in place of react-native-web's). Left out, with their code: springs and decays, 2D and colour
// values, animated events, the animated FlatList, SectionList and Image.
import TimingAnimation from 'react-native-web/dist/vendor/react-native/Animated/animations/TimingAnimation';
import ScrollView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView';
import Text from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedText';
import View from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';
import createAnimatedComponent from 'react-native-web/dist/vendor/react-native/Animated/createAnimatedComponent';
import AnimatedAddition from 'react-native-web/dist/vendor/react-native/Animated/nodes/AnimatedAddition';
import AnimatedInterpolation from 'react-native-web/dist/vendor/react-native/Animated/nodes/AnimatedInterpolation';
import AnimatedModulo from 'react-native-web/dist/vendor/react-native/Animated/nodes/AnimatedModulo';
import AnimatedNode from 'react-native-web/dist/vendor/react-native/Animated/nodes/AnimatedNode';
import AnimatedSubtraction from 'react-native-web/dist/vendor/react-native/Animated/nodes/AnimatedSubtraction';
import AnimatedValue from 'react-native-web/dist/vendor/react-native/Animated/nodes/AnimatedValue';

const FINISHED = { finished: true };

/** The configuration's own `onComplete` runs first, then the caller's callback. */
function completing(callback, config) {
  if (!config.onComplete) return callback;
  return (result) => {
    config.onComplete(result);
    callback?.(result);
  };
}

/** Moves `value` to a number along a timed easing curve. */
function timing(value, config) {
  if (config.toValue instanceof AnimatedNode) {
    throw new Error('The web build times an animated value towards numbers only');
  }
  const run = (configuration, callback) => {
    value.stopTracking();
    value.animate(new TimingAnimation(configuration), completing(callback, configuration));
  };
  return {
    start: (callback) => run(config, callback),
    stop: () => value.stopAnimation(),
    reset: () => value.resetAnimation(),
    _startNativeLoop: (iterations) => run({ ...config, iterations }),
    _isUsingNativeDriver: () => config.useNativeDriver || false,
  };
}

/** Runs each animation when the one before it has finished; a stop ends the whole sequence. */
function sequence(animations) {
  let current = 0;
  return {
    start(callback) {
      const next = (result) => {
        if (!result.finished) {
          callback?.(result);
          return;
        }
        current += 1;
        if (current === animations.length) {
          // A later start, even without a reset, begins again from the first.
          current = 0;
          callback?.(result);
          return;
        }
        animations[current].start(next);
      };
      if (animations.length === 0) callback?.(FINISHED);
      else animations[current].start(next);
    },
    stop() {
      if (current < animations.length) animations[current].stop();
    },
    reset() {
      animations.forEach((animation, index) => {
        if (index <= current) animation.reset();
      });
      current = 0;
    },
    _startNativeLoop() {
      throw new Error('A loop on the native driver cannot hold a sequence');
    },
    _isUsingNativeDriver: () => false,
  };
}

/** Runs the animations together; unless told otherwise, one stopped stops the others. */
function parallel(animations, config) {
  let done = 0;
  const ended = new Set();
  const stopTogether = config?.stopTogether !== false;
  const group = {
    start(callback) {
      if (done === animations.length) {
        callback?.(FINISHED);
        return;
      }
      animations.forEach((animation, index) => {
        const end = (result) => {
          ended.add(index);
          done += 1;
          if (done === animations.length) {
            done = 0;
            callback?.(result);
            return;
          }
          if (!result.finished && stopTogether) group.stop();
        };
        if (animation) animation.start(end);
        else end(FINISHED);
      });
    },
    stop() {
      animations.forEach((animation, index) => {
        if (!ended.has(index)) animation.stop();
        ended.add(index);
      });
    },
    reset() {
      animations.forEach((animation) => animation.reset());
      ended.clear();
      done = 0;
    },
    _startNativeLoop() {
      throw new Error('A loop on the native driver cannot hold a parallel group');
    },
    _isUsingNativeDriver: () => false,
  };
  return group;
}

/** Runs an animation again each time it finishes, `iterations` times (for ever by default). */
function loop(animation, { iterations = -1, resetBeforeIteration = true } = {}) {
  let stopped = false;
  let count = 0;
  return {
    start(callback) {
      const again = (result = FINISHED) => {
        if (stopped || count === iterations || result.finished === false) {
          callback?.(result);
          return;
        }
        count += 1;
        if (resetBeforeIteration) animation.reset();
        animation.start(again);
      };
      if (!animation || iterations === 0) callback?.(FINISHED);
      else if (animation._isUsingNativeDriver()) animation._startNativeLoop(iterations);
      else again();
    },
    stop() {
      stopped = true;
      animation.stop();
    },
    reset() {
      count = 0;
      stopped = false;
      animation.reset();
    },
    _startNativeLoop() {
      throw new Error('A loop on the native driver cannot hold a loop');
    },
    _isUsingNativeDriver: () => animation._isUsingNativeDriver(),
  };
}

export default {
  Value: AnimatedValue,
  Interpolation: AnimatedInterpolation,
  Node: AnimatedNode,
  timing,
  add: (a, b) => new AnimatedAddition(a, b),
  subtract: (a, b) => new AnimatedSubtraction(a, b),
  modulo: (a, modulus) => new AnimatedModulo(a, modulus),
  sequence,
  parallel,
  loop,
  createAnimatedComponent,
  ScrollView,
  Text,
  View,
};
