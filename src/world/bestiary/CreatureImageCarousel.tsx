/*
 * Shows images as square pages in a sideways paging scroll view, with dots and a caption below.
 * The side computed from the measured width sizes both the viewport and the pages, so dividing the
 * scroll offset by it gives the page index. That index picks the active dot and the caption. Pages
 * handle a missing or failing image on their own, and dots animate on their own when their active
 * state changes.
 */
import { useEffect, useState } from 'react';
import {
  Animated,
  Image,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { GOLD, useVeskTheme } from '../../ui/theme';
import type { Creature } from './bestiary';
import { MISSING_IMAGE_COLOUR, imageGenderLabel } from './bestiaryView';
import { creatureImages } from './creatureImages';

/**
 * Upper limit for the square: a width of 390 gives a side of 390, a width of 1200 gives 520.
 */
const MAX_SIDE = 520;

type Props = { creature: Creature };

/** The creature's images as square pages swiped sideways, with dots from two images up. */
export function CreatureImageCarousel({ creature }: Props) {
  const { width: windowWidth } = useWindowDimensions();
  // The window width is a first guess for the initial render; onLayout then replaces it with the
  // real width of the wrapper, which may be narrower because of page margins.
  const [width, setWidth] = useState(windowWidth);
  const [index, setIndex] = useState(0);
  // The lower bound of 1 matters when layout reports a width of 0, since onScroll divides by the
  // side.
  const side = Math.max(1, Math.min(width, MAX_SIDE));
  const images = creature.images;

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Rounding switches the page at the halfway point. With a side of 400, an offset of 190 gives
    // 0.475 and page 0, while 210 gives 0.525 and page 1.
    const page = Math.round(event.nativeEvent.contentOffset.x / side);
    // Bouncing past either end yields pages outside the list, so the value is clamped. The outer
    // max also turns the -1 of an empty list into 0.
    const next = Math.max(0, Math.min(images.length - 1, page));
    // Scroll events arrive many times during one swipe; state is set just when the page changes.
    if (next !== index) setIndex(next);
  };

  return (
    <View style={styles.wrap} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      <ScrollView
        testID="creature-carousel"
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
        style={{ width: side, height: side }}
      >
        {images.map((path, i) => (
          <CarouselPage key={`${i}-${path}`} path={path} side={side} />
        ))}
      </ScrollView>
      {images.length >= 2 ? (
        <>
          <View style={styles.dots}>
            {images.map((path, i) => (
              <Dot
                key={`${i}-${path}`}
                active={i === index}
                label={imageGenderLabel(creature, path)}
              />
            ))}
          </View>
          <Text style={styles.label}>{imageGenderLabel(creature, images[index])}</Text>
        </>
      ) : null}
    </View>
  );
}

/**
 * The failure flag is local, so one broken image leaves its neighbours alone. The parent's key
 * contains the path, so a different path mounts a fresh page with the flag cleared.
 */
function CarouselPage({ path, side }: { path: string; side: number }) {
  // Undefined for a path that has no entry in the image map, which leads to the same placeholder
  // as a load error.
  const source = creatureImages[path];
  const [failed, setFailed] = useState(false);
  return (
    <View style={[styles.page, { width: side, height: side }]}>
      {source === undefined || failed ? (
        <View testID="creature-image-missing" style={[styles.image, styles.missing]}>
          <Icon source="image-broken-variant" size={56} color={GOLD} />
        </View>
      ) : (
        <Image
          testID="creature-image"
          source={source}
          resizeMode="cover"
          style={styles.image}
          onError={() => setFailed(true)}
        />
      )}
    </View>
  );
}

function Dot({ active, label }: { active: boolean; label: string }) {
  const { colors } = useVeskTheme();
  // The initialiser function creates the animated value once for the life of the dot, starting at
  // its end state so that the first render shows the right size.
  const [progress] = useState(() => new Animated.Value(active ? 1 : 0));
  // When the active state flips during a run, the cleanup stops the old animation and the new one
  // starts from the width reached so far.
  useEffect(() => {
    // The native driver does not support width or background colour, so this animation has to run
    // in JavaScript.
    const animation = Animated.timing(progress, {
      toValue: active ? 1 : 0,
      duration: 180,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [active, progress]);
  return (
    <Animated.View
      accessible
      accessibilityLabel={label}
      accessibilityState={{ selected: active }}
      style={[
        styles.dot,
        {
          width: progress.interpolate({ inputRange: [0, 1], outputRange: [9, 26] }),
          backgroundColor: progress.interpolate({
            inputRange: [0, 1],
            outputRange: [colors.outlineVariant, colors.primary],
          }),
        },
      ]}
    />
  );
}

/**
 * The dot's height equals its inactive width of 9, and the radius is half of that: a circle at
 * rest, a pill once it has grown to 26.
 */
const styles = StyleSheet.create({
  wrap: { width: '100%', alignItems: 'center' },
  page: { padding: 0 },
  image: { width: '100%', height: '100%', borderRadius: 20, overflow: 'hidden' },
  missing: {
    backgroundColor: MISSING_IMAGE_COLOUR,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 6, marginTop: 12 },
  dot: { height: 9, borderRadius: 4.5 },
  label: { textAlign: 'center', marginTop: 6 },
});
