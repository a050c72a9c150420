/* global afterEach, jest */
// Screen tests run with animations finished at once, so no wait depends on the machine's speed.
const { configure } = require('@testing-library/react-native');
const { Animated } = require('react-native');

configure({ asyncUtilTimeout: 5000 });

function targetOf(toValue) {
  return toValue && typeof toValue === 'object' && typeof toValue.__getValue === 'function'
    ? toValue.__getValue()
    : toValue;
}

// An animation that jumps to its end value when started and reports it finished.
function instantAnimation(value, config) {
  return {
    start(callback) {
      if (config && config.toValue !== undefined) value.setValue(targetOf(config.toValue));
      if (callback) callback({ finished: true });
    },
    stop() {},
    reset() {},
    _isUsingNativeDriver: () => false,
  };
}

Animated.timing = instantAnimation;
Animated.spring = instantAnimation;
Animated.decay = (value) => instantAnimation(value, undefined);

// A loop of instant steps would spin for ever: run its finite iterations once each; an
// endless loop runs one step and ends only when stopped.
Animated.loop = (animation, { iterations = -1 } = {}) => {
  let done = null;
  return {
    start(callback) {
      done = callback ?? null;
      const steps = iterations < 0 ? 1 : iterations;
      for (let i = 0; i < steps; i++) {
        animation.reset();
        animation.start();
      }
      if (iterations >= 0 && done) done({ finished: true });
    },
    stop() {
      animation.stop();
      if (iterations < 0 && done) done({ finished: false });
      done = null;
    },
    reset() {
      animation.reset();
    },
    _isUsingNativeDriver: () => false,
  };
};

// A test that fails while on the fake clock must not leave it to the next one.
afterEach(() => {
  jest.useRealTimers();
});
