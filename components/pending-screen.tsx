import { StyleSheet, Text } from 'react-native';

import { type Palette, TYPE, useStyles } from '@/theme';

import { Screen } from './screen';

/** A screen whose content is not built yet: only its title. */
export function PendingScreen({ title }: { title: string }) {
  const styles = useStyles(makeStyles);
  return (
    <Screen title={title}>
      <Text style={styles.hint}>Раздел готовится.</Text>
    </Screen>
  );
}

const makeStyles = (c: Palette) => StyleSheet.create({ hint: { ...TYPE.body, color: c.muted } });
