/*
 * Covers the screen with an opaque overlay holding the mark, two turning rings and two lines of
 * text, then fades it out and reports back. Four animated values drive it: `entry`, `pulse` and
 * `spin` run from mount on native, while `exit` waits for `ready`. In the browser only `exit` is
 * animated from script. After the fade the component still renders, at opacity 0, until its parent
 * removes it in answer to `onDone`.
 */
import { memo, useEffect, useEffectEvent, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { RADIUS, SPACE, TYPE } from '@/theme';

import { BrandMark } from './brand-mark';

// Fixed colours: the splash does not follow the theme.
const BG = '#101114';
export const SPLASH_BG = BG;
const TITLE = '#F5F5F3';
const HINT = '#A9ADB3';
const ACCENT = '#C8102E';
/**
 * Equal to the width and height of `styles.box`, which clips its overflow: a larger mark would be
 * cut unless the box grows too.
 */
const MARK_SIZE = 96;

/**
 * Also passed as `useNativeDriver`, since the browser has no native driver and the exit fade there
 * runs in script.
 */
const native = Platform.OS !== 'web';
// The web page's HTML already paints the mark before any script runs; fading it in again would
// blink it out first.
const ENTRY_FROM = native ? 0 : 1;

type SplashProps = { ready: boolean; onDone: () => void };

/**
 * The splash over the first frames. It renders again only when `ready` changes, not with every
 * render of its parent; `onDone` is the one given with the last change of `ready`.
 */
export const BootSplash = memo(Splash, (a: SplashProps, b: SplashProps) => a.ready === b.ready);

function Splash({ ready, onDone }: SplashProps) {
  // The initializer runs once, so the four values keep their identity across renders and the
  // effects that list them do not restart. `exit` begins at 1, which makes the overlay opaque from
  // the first frame.
  const [{ entry, pulse, spin, exit }] = useState(() => ({
    entry: new Animated.Value(ENTRY_FROM),
    pulse: new Animated.Value(0),
    spin: new Animated.Value(0),
    exit: new Animated.Value(1),
  }));
  // Lets the fade's callback reach `onDone` without listing it as a dependency, so a new function
  // from the parent cannot restart the fade.
  const done = useEffectEvent(() => onDone());

  useEffect(() => {
    // in the browser the rings and the mark move by CSS (see `webMotion`), off the main thread
    if (!native) return;
    // The three run side by side. `pulse` goes up and back in 2 × 1100 = 2200 ms and ends at 0,
    // where the loop begins again, so there is no jump. `spin` does jump from 1 to 0, but 360 and
    // 0 degrees look the same.
    const running = [
      Animated.timing(entry, {
        toValue: 1,
        duration: 420,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: native,
      }),
      Animated.loop(
        Animated.sequence([
          Animated.timing(pulse, {
            toValue: 1,
            duration: 1100,
            easing: Easing.inOut(Easing.quad),
            useNativeDriver: native,
          }),
          Animated.timing(pulse, {
            toValue: 0,
            duration: 1100,
            easing: Easing.inOut(Easing.quad),
            useNativeDriver: native,
          }),
        ]),
      ),
      Animated.loop(
        Animated.timing(spin, {
          toValue: 1,
          duration: 1500,
          easing: Easing.linear,
          useNativeDriver: native,
        }),
      ),
    ];
    running.forEach((a) => a.start());
    // The two loops have no end of their own, so they must be stopped at unmount.
    return () => running.forEach((a) => a.stop());
  }, [entry, pulse, spin]);

  // If `ready` turns false again in mid-fade, the cleanup stops the animation and `onDone` is not
  // called.
  useEffect(() => {
    if (!ready) return;
    const fade = Animated.timing(exit, {
      toValue: 0,
      duration: 300,
      easing: Easing.in(Easing.quad),
      useNativeDriver: native,
    });
    // The callback also runs when `stop()` cuts the fade short, with `finished` false; only a fade
    // that reached 0 counts as done.
    fade.start(({ finished }) => {
      if (finished) done();
    });
    return () => fade.stop();
  }, [ready, exit]);

  // In the browser `entry` stays at 1, which gives scale 1 and full opacity. On native, halfway
  // through (0.5), the scale is 0.95.
  const groupScale = entry.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1] });
  const boxScale = pulse.interpolate({ inputRange: [0, 1], outputRange: [0.97, 1.03] });
  const clockwise = spin.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  // Both rings read the same `spin`, so they stay in step: at 0.25 the outer ring stands at 90
  // degrees and this one at 270.
  const counter = spin.interpolate({ inputRange: [0, 1], outputRange: ['360deg', '0deg'] });

  // Touches pass through to whatever lies beneath, even while the overlay is visible. `exit` fades
  // the whole overlay, whereas `entry` fades only the group inside, so the background never lets
  // the screen show through during the entry.
  return (
    <Animated.View
      pointerEvents="none"
      testID="boot-splash"
      style={[StyleSheet.absoluteFill, styles.overlay, { opacity: exit }]}
    >
      <Animated.View style={[styles.group, { opacity: entry, transform: [{ scale: groupScale }] }]}>
        <View style={styles.stage}>
          <Animated.View
            style={[styles.outer, webMotion?.clockwise ?? { transform: [{ rotate: clockwise }] }]}
          />
          <Animated.View
            style={[styles.inner, webMotion?.counter ?? { transform: [{ rotate: counter }] }]}
          />
          <Animated.View
            style={[styles.box, webMotion?.breathe ?? { transform: [{ scale: boxScale }] }]}
          >
            <BrandMark size={MARK_SIZE} />
          </Animated.View>
        </View>
        <Animated.Text style={styles.title}>Мотрела</Animated.Text>
        <Animated.Text style={styles.hint}>сервис рядом</Animated.Text>
      </Animated.View>
    </Animated.View>
  );
}

/**
 * The 1500 ms matches the native `spin` loop, so change both together. This constant must stay
 * above `webMotion`, which calls it while the module loads.
 */
const turn = (from: string, to: string) => ({
  animationKeyframes: [
    { '0%': { transform: `rotate(${from})` }, '100%': { transform: `rotate(${to})` } },
  ],
  animationDuration: '1500ms',
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
});

// The same motion as the native loops, as CSS animations react-native-web writes into the page
// (the prebuilt HTML too), so the splash moves before and while the scripts run.
const webMotion = native
  ? null
  : (StyleSheet.create({
      clockwise: turn('0deg', '360deg'),
      counter: turn('360deg', '0deg'),
      breathe: {
        animationKeyframes: [
          {
            '0%': { transform: 'scale(0.97)' },
            '50%': { transform: 'scale(1.03)' },
            '100%': { transform: 'scale(0.97)' },
          },
        ],
        animationDuration: '2200ms',
        animationTimingFunction: 'ease-in-out',
        animationIterationCount: 'infinite',
      },
    } as never) as Record<'clockwise' | 'counter' | 'breathe', object>);

/**
 * Each ring's radius is half its side (86 of 172, 70 of 140), leaving 16 units between them all
 * round. Their borders are coloured on some sides only, because an evenly coloured circle would
 * show no rotation.
 */
const styles = StyleSheet.create({
  overlay: {
    backgroundColor: BG,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
    elevation: 1000,
  },
  group: { alignItems: 'center' },
  stage: { width: 172, height: 172, alignItems: 'center', justifyContent: 'center' },
  outer: {
    position: 'absolute',
    width: 172,
    height: 172,
    borderRadius: 86,
    borderWidth: 2,
    borderColor: 'transparent',
    borderTopColor: ACCENT,
    borderRightColor: 'rgba(200,16,46,0.35)',
  },
  inner: {
    position: 'absolute',
    width: 140,
    height: 140,
    borderRadius: 70,
    borderWidth: 1,
    borderColor: 'transparent',
    borderBottomColor: 'rgba(245,245,243,0.28)',
  },
  box: {
    width: 96,
    height: 96,
    borderRadius: RADIUS.xl,
    backgroundColor: 'rgba(245,245,243,0.04)',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  title: { ...TYPE.title, letterSpacing: 0.5, color: TITLE, marginTop: SPACE.xl },
  hint: {
    ...TYPE.caption,
    letterSpacing: 1.4,
    color: HINT,
    marginTop: SPACE.xs,
    textTransform: 'uppercase',
  },
});
