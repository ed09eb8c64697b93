import { StyleSheet, Text, View } from 'react-native';

import { Card } from '@/components/card';
import { type Booking, textOf } from '@/lib/records';
import { type Palette, TINT, useStyles } from '@/theme';

import { type Go, LinkCard, useHomeStyles } from './home-parts';

export function AddCarCard({ go }: { go: Go }) {
  return (
    <LinkCard
      title="Добавьте машину"
      line="Подберём сервисы и запишем без лишних вопросов"
      onPress={() => go('/garage/car-form')}
      testID="home-add-car"
    />
  );
}

export function SellerCard({ go }: { go: Go }) {
  return (
    <LinkCard
      title="Кабинет СТО"
      line="Записи, услуги, расписание"
      icon="folder-outline"
      onPress={() => go('/seller')}
      testID="home-seller-card"
    />
  );
}

export function BookAgainCard({ last, onPress }: { last: Booking; onPress: () => void }) {
  const home = useHomeStyles();
  const styles = useStyles(makeStyles);
  const station = textOf(last.seller_name);
  const work = textOf(last.service_name) || 'Работа';
  return (
    <Card onPress={onPress} style={home.row} label="Записаться снова" testID="home-book-again">
      <View style={[home.well, styles.badge]}>
        <Text style={styles.badgeText}>↻</Text>
      </View>
      <View style={home.grow}>
        <Text style={home.overline}>ЗАПИСАТЬСЯ СНОВА</Text>
        <Text style={home.cardTitleSmall} numberOfLines={1}>
          {station ? `${work} · ${station}` : work}
        </Text>
      </View>
      <Text style={home.chevron}>›</Text>
    </Card>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    badge: { backgroundColor: TINT.rubyFaint },
    badgeText: { fontSize: 18, fontWeight: '700', color: c.ruby },
  });
