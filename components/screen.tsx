import { type ReactNode } from 'react';
import {
  type RefreshControlProps,
  ScrollView,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import { type Edge, SafeAreaView } from 'react-native-safe-area-context';

import { type Palette, SPACE, TYPE, useStyles } from '@/theme';

type ScreenProps = {
  children: ReactNode;
  /** Large heading at the top of the content. */
  title?: string;
  /** Scrolls the content as one column (default). Lists pass false and bring their own. */
  scroll?: boolean;
  refreshControl?: React.ReactElement<RefreshControlProps>;
  edges?: Edge[];
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
};

/** The frame every screen sits in: the theme's background inside the safe area. */
export function Screen({
  children,
  title,
  scroll = true,
  refreshControl,
  edges = ['top', 'left', 'right'],
  contentStyle,
  testID,
}: ScreenProps) {
  const styles = useStyles(makeStyles);
  const heading = title ? <Text style={styles.title}>{title}</Text> : null;
  return (
    <SafeAreaView style={styles.root} edges={edges} testID={testID}>
      {scroll ? (
        <ScrollView
          contentContainerStyle={[styles.content, contentStyle]}
          refreshControl={refreshControl}
          keyboardShouldPersistTaps="handled"
        >
          {heading}
          {children}
        </ScrollView>
      ) : (
        <View style={[styles.fill, contentStyle]}>
          {heading}
          {children}
        </View>
      )}
    </SafeAreaView>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    root: { flex: 1, backgroundColor: c.graphite },
    fill: { flex: 1 },
    content: { padding: SPACE.lg, paddingBottom: SPACE.xxxl, gap: SPACE.md },
    title: { ...TYPE.display, color: c.offwhite, marginBottom: SPACE.sm },
  });
