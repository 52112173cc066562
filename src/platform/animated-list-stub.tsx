// React Native Web's Animated carries Animated.FlatList and Animated.SectionList, and with them the
// whole virtualised list, into every script that animates anything. The app animates no list;
// this stands in for both in the web build and says what to do if one is ever wanted.
export default function AnimatedListStub(): never {
  throw new Error(
    'Animated.FlatList and Animated.SectionList are left out of the web build: wrap the list with ' +
      'Animated.createAnimatedComponent where it is used.',
  );
}
