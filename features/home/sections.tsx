/*
 * Draws the blocks of the home dashboard: search results, the nearest booking, the booking button,
 * shortcuts, free slots, reminders and station lists. No component here holds state or sends a
 * request; data comes in as props, and a tap goes out through `go`, `open` or an `on…` callback,
 * so the caller decides what happens next. Booking times and reminder lines are worked out in the
 * rules module, while SectionHead and LinkCard supply the heading and card used inside other
 * sections. One style sheet, built from the current palette by makeStyles at the end, serves them
 * all.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Tap } from '@/components/pressable';
import { type AppPath } from '@/lib/paths';
import { type Booking, type FreeSlot, type Reminder, type Shop, textOf } from '@/lib/records';
import { type Palette, RADIUS, SPACE, TINT, TYPE, useStyles, useTheme } from '@/theme';

import { ActionTile, type IconName } from './action-tile';
import { bookingWhen, reminderMeta } from './rules';
import { rowCard, ServiceRow } from './service-row';

/**
 * Navigation by typed path: a string that is not an AppPath fails type checking. SearchResults
 * also has a prop named `go`, but that one receives a Shop instead of a path.
 */
type Go = (path: AppPath) => void;

/**
 * Drawn by QuickActions in this order. The label doubles as the React key there, so two entries
 * must not share one.
 */
const QUICK_ACTIONS: { label: string; icon: IconName; path: AppPath }[] = [
  { label: 'Карта', icon: 'map-outline', path: '/(tabs)/map' },
  { label: 'Записи', icon: 'calendar-outline', path: '/(tabs)/bookings' },
  { label: 'Гараж', icon: 'car-sport-outline', path: '/(tabs)/garage' },
  { label: 'Мудрец', icon: 'sparkles-outline', path: '/ai' },
  { label: 'ТО', icon: 'construct-outline', path: '/maintenance' },
  { label: 'Заявки', icon: 'chatbubbles-outline', path: '/requests' },
];

/**
 * The link appears only when both `link` and `onLink` are given; a text without a handler, or a
 * handler without a text, leaves the title alone. `hitSlop` widens the touch area by 8 on each
 * side because the link itself is just one short word or two.
 */
function SectionHead({
  title,
  link,
  onLink,
}: {
  title: string;
  link?: string;
  onLink?: () => void;
}) {
  const styles = useStyles(makeStyles);
  return (
    <View style={styles.sectionHead}>
      <Text style={styles.sectionTitle}>{title}</Text>
      {link && onLink ? (
        <Tap onPress={onLink} label={link} hitSlop={8}>
          <Text style={styles.link}>{link}</Text>
        </Tap>
      ) : null}
    </View>
  );
}

/** A card that leads somewhere: a title, a line and a "›". */
function LinkCard({
  title,
  line,
  icon,
  onPress,
  testID,
}: {
  title: string;
  line: string;
  /**
   * Left out, the icon's square well is not drawn at all and the text starts at the card's left
   * padding, as in AddCarCard.
   */
  icon?: IconName;
  onPress: () => void;
  testID?: string;
}) {
  const styles = useStyles(makeStyles);
  // The icon takes its colour as a prop and not from the style sheet, so the palette is needed
  // here as well as in makeStyles.
  const { colors } = useTheme();
  return (
    <Tap onPress={onPress} style={styles.linkCard} label={title} testID={testID}>
      {icon ? (
        <View style={styles.well}>
          <Ionicons name={icon} size={20} color={colors.ruby} />
        </View>
      ) : null}
      <View style={styles.grow}>
        <Text style={styles.cardTitle}>{title}</Text>
        <Text style={styles.cardLine}>{line}</Text>
      </View>
      <Text style={styles.chevron}>›</Text>
    </Tap>
  );
}

/**
 * Passes no icon to LinkCard. The texts are fixed, so whether the user already has a car has to be
 * checked before this is rendered.
 */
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

/**
 * Three outcomes: rows when there are results, the "nothing found" card when a finished search has
 * none, and just the heading while a search runs with an empty list. For example, `searching`
 * false with 4 results gives "Найдено 4" and four rows.
 */
export function SearchResults({
  results,
  searching,
  go,
}: {
  /**
   * May still be the previous query's answer: useStationSearch keeps the old list until the new
   * answer arrives, and the rows stay on screen under the "Ищу…" heading meanwhile.
   */
  results: Shop[];
  searching: boolean;
  go: (shop: Shop) => void;
}) {
  const styles = useStyles(makeStyles);
  return (
    <View style={styles.section}>
      <SectionHead title={searching ? 'Ищу…' : `Найдено ${results.length}`} />
      {searching || results.length > 0 ? (
        results.map((shop) => <ServiceRow key={shop.id} shop={shop} onPress={() => go(shop)} />)
      ) : (
        <View style={styles.plainCard}>
          <Text style={styles.cardTitle}>Ничего не нашлось</Text>
          <Text style={styles.cardLine}>Попробуйте «масло», «шины» или улицу.</Text>
        </View>
      )}
    </View>
  );
}

/**
 * The service name gets up to two lines and falls back to "Запись на сервис" when empty; station
 * and address get one line each and are cut if longer.
 */
export function NextBookingCard({
  next,
  onCall,
  onCancel,
}: {
  next: Booking;
  /**
   * Leaving this out removes the call button, so pass it only when there is a number to dial.
   */
  onCall?: () => void;
  /**
   * Fires straight from the tap, with no question asked by the card. The callback from
   * useCancelNext is the one that asks first and then calls the backend.
   */
  onCancel: () => void;
}) {
  const styles = useStyles(makeStyles);
  // pickNext lets through only pending and confirmed bookings, so two looks are enough: anything
  // other than "confirmed" is shown as waiting for an answer, in the warning colours.
  const confirmed = next.status === 'confirmed';
  const station = textOf(next.seller_name);
  // Station and address are hidden separately when empty. When both are, their wrapping View goes
  // too, since an empty one would still take up one of the card's gaps.
  const address = textOf(next.seller_address);
  // The time line comes from bookingWhen, measured against the current moment. With the app in
  // Russian on 20 February 2025, a booking dated 2025-03-03 at 09:30:00 reads "пн, 3 марта,
  // 09:30"; one dated the next day would start with the word for tomorrow instead.
  return (
    <View style={styles.plainCard} testID="home-next-booking">
      <View style={styles.rowBetween}>
        <Text style={styles.overline}>БЛИЖАЙШАЯ ЗАПИСЬ</Text>
        <View style={[styles.pill, confirmed ? styles.pillSuccess : styles.pillWarn]}>
          <Text style={[styles.pillText, confirmed ? styles.successText : styles.warnText]}>
            {confirmed ? 'подтверждена' : 'ждёт ответа'}
          </Text>
        </View>
      </View>
      <Text style={styles.nextTitle} numberOfLines={2}>
        {textOf(next.service_name) || 'Запись на сервис'}
      </Text>
      <Text style={styles.when}>{bookingWhen(next)}</Text>
      {station || address ? (
        <View>
          {station ? (
            <Text style={styles.cardTitleSmall} numberOfLines={1}>
              {station}
            </Text>
          ) : null}
          {address ? (
            <Text style={styles.cardLine} numberOfLines={1}>
              {address}
            </Text>
          ) : null}
        </View>
      ) : null}
      <View style={styles.buttons}>
        {onCall ? (
          <Tap onPress={onCall} style={[styles.smallButton, styles.callButton]} label="Позвонить">
            <Ionicons name="call" size={14} color={TINT.onRuby} />
            <Text style={styles.callText}>Позвонить</Text>
          </Tap>
        ) : null}
        <Tap onPress={onCancel} style={[styles.smallButton, styles.cancelButton]} label="Отменить">
          <Text style={styles.cancelText}>Отменить</Text>
        </Tap>
      </View>
    </View>
  );
}

/**
 * `large` changes the padding, the title's type size and whether the second line is shown; the
 * destination, accessibility label and test id are the same in both sizes.
 */
export function BookCta({ large, go }: { large: boolean; go: Go }) {
  const styles = useStyles(makeStyles);
  return (
    <Tap
      onPress={() => go('/(tabs)/map')}
      style={[styles.cta, large ? styles.ctaLarge : styles.ctaCompact]}
      label="Записаться на сервис"
      testID="home-book-cta"
    >
      <View style={styles.grow}>
        <Text style={large ? styles.ctaTitleLarge : styles.ctaTitle}>Записаться на сервис</Text>
        {large ? <Text style={styles.ctaLine}>Свободные окна на 14 дней вперёд</Text> : null}
      </View>
      <Text style={styles.ctaArrow}>→</Text>
    </Tap>
  );
}

/**
 * Each tile's handler closes over its own entry's path, so adding a shortcut means adding an entry
 * to QUICK_ACTIONS and nothing here.
 */
export function QuickActions({ go }: { go: Go }) {
  const styles = useStyles(makeStyles);
  return (
    <View style={styles.tiles}>
      {QUICK_ACTIONS.map((a) => (
        <ActionTile key={a.label} label={a.label} icon={a.icon} onPress={() => go(a.path)} />
      ))}
    </View>
  );
}

/**
 * There is no text for an empty list: with no slots the heading still shows above an empty strip,
 * so the caller should render this only when there is something to offer.
 */
export function FreeToday({
  slots,
  go,
  open,
}: {
  slots: FreeSlot[];
  go: Go;
  /**
   * Gets the slot's seller id, not the slot's own id, so a tap leads to the station and the chosen
   * time is not passed along. The id is handed over as it was read; shopPath in the rules accepts
   * an unknown value and turns it into text.
   */
  open: (sellerId: unknown) => void;
}) {
  const styles = useStyles(makeStyles);
  // The index in each card's key keeps keys distinct even when slot ids repeat or are empty. The
  // cards have a fixed width, so long station names and addresses are cut to one line and do not
  // stretch the strip.
  return (
    <View style={styles.section}>
      <SectionHead title="Свободно сегодня" link="На карте" onLink={() => go('/(tabs)/map')} />
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.slotRow}
      >
        {slots.map((s, i) => (
          <Tap
            key={`${textOf(s.slot_id)}-${i}`}
            onPress={() => open(s.seller_id)}
            style={styles.slotCard}
            label={`${textOf(s.time_start)} ${textOf(s.seller_name)}`}
          >
            <Text style={styles.slotTime}>{textOf(s.time_start)}</Text>
            <Text style={styles.cardTitleSmall} numberOfLines={1}>
              {textOf(s.seller_name)}
            </Text>
            <Text style={styles.cardLine} numberOfLines={1}>
              {textOf(s.address)}
            </Text>
          </Tap>
        ))}
      </ScrollView>
    </View>
  );
}

export function BookAgainCard({ last, onPress }: { last: Booking; onPress: () => void }) {
  const styles = useStyles(makeStyles);
  const station = textOf(last.seller_name);
  // The work always has a text, while the station is optional: "Замена масла" at "Мотор" gives
  // "Замена масла · Мотор", and without a station the separator is dropped too.
  const work = textOf(last.service_name) || 'Работа';
  return (
    <Tap
      onPress={onPress}
      style={styles.linkCard}
      label="Записаться снова"
      testID="home-book-again"
    >
      <View style={[styles.well, styles.badge]}>
        <Text style={styles.badgeText}>↻</Text>
      </View>
      <View style={styles.grow}>
        <Text style={styles.overline}>ЗАПИСАТЬСЯ СНОВА</Text>
        <Text style={styles.cardTitleSmall} numberOfLines={1}>
          {station ? `${work} · ${station}` : work}
        </Text>
      </View>
      <Text style={styles.chevron}>›</Text>
    </Tap>
  );
}

/**
 * Shows the first three items in the order given, without sorting, so the most pressing ones must
 * already come first. Every row's button opens the map; the reminder itself is not passed on.
 */
export function Reminders({ items, go }: { items: Reminder[]; go: Go }) {
  const styles = useStyles(makeStyles);
  // The dot's colour depends on each row's data, so it is set inline from the palette and not in
  // the shared sheet.
  const { colors } = useTheme();
  return (
    <View style={styles.section}>
      <SectionHead title="Пора на сервис" />
      {items.slice(0, 3).map((r, i) => {
        // One call gives both the line's text and the overdue flag, so the dot and the text colour
        // cannot disagree. A maintenance reminder that is not overdue and has `days_left` 5 gets
        // the "days left" text and a success dot; an overdue one gets a warning dot and warning
        // text.
        const meta = reminderMeta(r);
        return (
          <View key={`${textOf(r.id)}-${i}`} style={styles.reminder}>
            <View
              style={[styles.dot, { backgroundColor: meta.overdue ? colors.warn : colors.success }]}
            />
            <View style={styles.grow}>
              <Text style={styles.cardTitleSmall} numberOfLines={1}>
                {textOf(r.service_name)}
              </Text>
              <Text style={[styles.cardLine, meta.overdue && styles.warnText]}>{meta.text}</Text>
            </View>
            <Tap
              onPress={() => go('/(tabs)/map')}
              style={[styles.smallButton, styles.outlineButton]}
              label="Записаться"
            >
              <Text style={styles.outlineText}>Записаться</Text>
            </Tap>
          </View>
        );
      })}
    </View>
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

/**
 * Draws the stations exactly as given: choosing and ordering them is topStations' work in the
 * rules. `go` serves the heading's map link, while `open` receives the tapped station.
 */
export function Nearby({ shops, go, open }: { shops: Shop[]; go: Go; open: (shop: Shop) => void }) {
  const styles = useStyles(makeStyles);
  return (
    <View style={styles.section}>
      <SectionHead title="Рядом с вами" link="Все на карте" onLink={() => go('/(tabs)/map')} />
      {shops.length > 0 ? (
        shops.map((shop) => <ServiceRow key={shop.id} shop={shop} onPress={() => open(shop)} />)
      ) : (
        <Text style={styles.empty}>Список сервисов пуст.</Text>
      )}
    </View>
  );
}

/** Faded blocks in the shapes of what is coming, until the cache or the first load arrives. */
export function HomePlaceholder() {
  const styles = useStyles(makeStyles);
  // The fade is set once on the container, so the blocks need only a size and a corner radius. The
  // heights are fixed and have to be changed by hand when the real cards change shape.
  return (
    <View style={styles.placeholder} testID="home-placeholder">
      <View style={[styles.block, { height: 168, borderRadius: RADIUS.xl }]} />
      <View style={[styles.block, { height: 48, borderRadius: RADIUS.pill }]} />
      <View style={[styles.block, { height: 120, borderRadius: RADIUS.lg }]} />
      <View style={[styles.block, { height: 64, borderRadius: RADIUS.md }]} />
      <View style={[styles.block, { height: 64, borderRadius: RADIUS.md }]} />
    </View>
  );
}

/**
 * Several styles work only as a pair, and the later one in a style array wins: `badge` recolours
 * `well`, and `outlineButton` lowers the minimum height of `smallButton` from 36 to 32. `reminder`
 * takes rowCard from the station row, so changing that card changes both kinds of row.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    grow: { flex: 1, gap: 2 },
    section: { gap: SPACE.sm },
    sectionHead: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      marginTop: SPACE.sm,
    },
    sectionTitle: { ...TYPE.headline, color: c.offwhite },
    link: { ...TYPE.label, color: c.ruby },
    plainCard: {
      backgroundColor: c.surface,
      borderRadius: RADIUS.lg,
      borderWidth: 1,
      borderColor: c.border,
      padding: SPACE.lg,
      gap: SPACE.sm,
    },
    linkCard: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: SPACE.md,
      backgroundColor: c.surface,
      borderRadius: RADIUS.lg,
      borderWidth: 1,
      borderColor: c.border,
      padding: SPACE.lg,
    },
    well: {
      width: 38,
      height: 38,
      borderRadius: RADIUS.md,
      backgroundColor: c.surfaceVariant,
      alignItems: 'center',
      justifyContent: 'center',
    },
    badge: { backgroundColor: TINT.rubyFaint },
    badgeText: { fontSize: 18, fontWeight: '700', color: c.ruby },
    cardTitle: { ...TYPE.headline, color: c.offwhite },
    cardTitleSmall: { ...TYPE.body, fontWeight: '700', color: c.offwhite },
    cardLine: { ...TYPE.caption, color: c.silver },
    chevron: { fontSize: 22, color: c.muted },
    overline: { ...TYPE.micro, color: c.muted },
    rowBetween: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    pill: {
      borderRadius: RADIUS.pill,
      paddingHorizontal: SPACE.sm,
      paddingVertical: 3,
      borderWidth: 1,
    },
    pillSuccess: { backgroundColor: TINT.successFaint, borderColor: TINT.successOutline },
    pillWarn: { backgroundColor: TINT.warnFaint, borderColor: TINT.warnOutline },
    pillText: { ...TYPE.micro },
    successText: { color: c.success },
    warnText: { color: c.warn },
    nextTitle: { ...TYPE.title, color: c.offwhite },
    when: { ...TYPE.body, fontWeight: '700', color: c.ruby },
    buttons: { flexDirection: 'row', gap: SPACE.sm, marginTop: SPACE.xs },
    smallButton: {
      minHeight: 36,
      borderRadius: RADIUS.sm,
      paddingHorizontal: SPACE.md,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 6,
    },
    callButton: { backgroundColor: c.ruby },
    callText: { ...TYPE.label, color: TINT.onRuby },
    cancelButton: { borderWidth: 1, borderColor: c.border, backgroundColor: c.surfaceVariant },
    cancelText: { ...TYPE.label, color: c.offwhite },
    outlineButton: { borderWidth: 1, borderColor: TINT.rubyOutline, minHeight: 32 },
    outlineText: { ...TYPE.label, color: c.ruby },
    cta: {
      backgroundColor: c.ruby,
      borderRadius: RADIUS.lg,
      flexDirection: 'row',
      alignItems: 'center',
      gap: SPACE.md,
    },
    ctaLarge: { paddingVertical: SPACE.xl, paddingHorizontal: SPACE.xl },
    ctaCompact: { paddingVertical: SPACE.md, paddingHorizontal: SPACE.lg },
    ctaTitleLarge: { ...TYPE.title, color: TINT.onRuby },
    ctaTitle: { ...TYPE.headline, color: TINT.onRuby },
    ctaLine: { ...TYPE.caption, color: TINT.onRuby, opacity: 0.85 },
    ctaArrow: { fontSize: 22, fontWeight: '700', color: TINT.onRuby },
    tiles: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      justifyContent: 'space-between',
      rowGap: 6,
      columnGap: 6,
    },
    slotRow: { gap: SPACE.sm },
    slotCard: {
      width: 132,
      backgroundColor: c.surface,
      borderRadius: RADIUS.md,
      borderWidth: 1,
      borderColor: c.border,
      padding: SPACE.md,
      gap: 2,
    },
    slotTime: { ...TYPE.title, color: c.ruby },
    reminder: rowCard(c),
    dot: { width: 8, height: 8, borderRadius: 4 },
    empty: { ...TYPE.body, color: c.muted },
    placeholder: { gap: SPACE.md, opacity: 0.55 },
    block: { backgroundColor: c.surface },
  });
