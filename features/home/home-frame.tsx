import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { avatarLetter } from '@/lib/format';
import { FixedScheme, SPACE } from '@/theme';

import { GreetingCard } from './greeting-card';

const nothing = () => {};

/**
 * The home's first frame in the web's prebuilt page, beneath the splash: the greeting card as a
 * guest sees it before any data, placed as on the screen, so the page holds the home's real
 * first content before a script runs. The hour is not known there, so the greeting line is kept
 * blank; the palette is the splash's, as the phone's scheme is not known either. The live screen
 * replaces it in the render after hydration. It takes nothing, so the root's renders before that
 * (the router setting up) pass it by.
 */
export const HomeFrame = memo(function HomeFrame() {
  return (
    <View style={styles.frame} pointerEvents="none" aria-hidden>
      <FixedScheme scheme="dark">
        <GreetingCard
          greeting={'\u00a0'}
          name=""
          letter={avatarLetter(null)}
          car={null}
          query=""
          onQuery={nothing}
          onAvatar={nothing}
          onCar={nothing}
          still
        />
      </FixedScheme>
    </View>
  );
});

// the padding of the screen frame's column
const styles = StyleSheet.create({
  frame: { padding: SPACE.lg },
});
