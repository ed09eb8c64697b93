/*
 * Edits the weekly opening hours and the number of posts. The loaded week is also the working
 * copy: edits go through week.setData, and save checks the days, then the posts, and sends both in
 * one request. A successful save asks for the week again. SpecialDays sits below the button, is
 * given nothing from the week and takes no part in this save.
 */
import { StyleSheet, Switch, Text, View } from 'react-native';

import { Button } from '@/components/button';
import { Card } from '@/components/card';
import { Field } from '@/components/field';
import { Screen } from '@/components/screen';
import { PageLoading } from '@/components/states';
import { seller } from '@/lib/api';
import { useTranslation } from '@/lib/i18n';
import { showAlert } from '@/lib/platform/alert';
import { isTruthy, readPosts, readSchedule, type ScheduleDay, textOf } from '@/lib/records';
import { type Palette, TYPE, useStyles, useTheme } from '@/theme';

import { DayHours } from './day-hours';
import { dayName, firstBadDay, MAX_POSTS, postsOf, scheduleDays } from './schedule-rules';
import { SpecialDays } from './special-days';
import { useFocusLoad } from './use-focus-load';
import { useSave } from './use-save';

/**
 * Days and posts share one value because they come from one answer and are replaced together by a
 * load.
 */
type Week = {
  days: ScheduleDay[];
  /** the posts field's text; null when the answer carried no posts (nothing to send back) */
  posts: string | null;
};

const NONE: Week = { days: [], posts: null };

async function loadWeek(): Promise<Week> {
  const answer = await seller.schedule();
  const days = readSchedule(answer);
  // Looks for the key and not its value: { posts: null } counts as carried, {} does not. The test
  // for a truthy answer has to come first, since typeof null is 'object' and the in operator
  // throws on null.
  const carried = !!answer && typeof answer === 'object' && 'posts' in answer;
  return { days, posts: carried ? String(readPosts(answer)) : null };
}
// the web's switch paints its own thumb colour when on
const WEB_THUMB_ON = { activeThumbColor: '#fff' } as object;

export function SellerSchedule() {
  const styles = useStyles(makeStyles);
  const { t } = useTranslation('seller');
  const { colors } = useTheme();
  const week = useFocusLoad(loadWeek, NONE, t('scheduleLoadFailed'));
  const { saving, run } = useSave();
  const days = week.data.days;
  const postsText = week.data.posts;

  // every edit changes only the screen's copy of that day
  const edit = (index: number, change: Partial<ScheduleDay>) =>
    week.setData((prev) => ({
      ...prev,
      days: prev.days.map((d, i) => (i === index ? { ...d, ...change } : d)),
    }));

  const save = async () => {
    // The checks run one after another and stop at the first failure, so the seller sees one alert
    // at a time and nothing is sent.
    const bad = firstBadDay(days);
    if (bad !== null) {
      showAlert(t('checkTime'), t('badTime', { day: bad }));
      return;
    }
    // Three outcomes: undefined when the answer carried no posts, null when the typed text is
    // refused, otherwise the value to send. The comparison below has to be strict, because ==
    // would treat undefined as null and refuse to save a week without posts.
    const posts = postsText === null ? undefined : postsOf(postsText);
    if (posts === null) {
      showAlert(t('checkPosts'), t('badPosts', { max: MAX_POSTS }));
      return;
    }
    await run(
      () => seller.saveSchedule(scheduleDays(days), posts),
      () => {
        // The week is loaded again without being waited for, so the alert doesn't depend on that
        // second request.
        showAlert(t('done'), t('scheduleSaved'));
        void week.revalidate();
      },
    );
  };

  if (week.loading) {
    return <PageLoading testID="seller-schedule-loading" />;
  }

  return (
    <Screen edges={['left', 'right']} testID="seller-schedule">
      <Text style={styles.note}>{t('scheduleNote')}</Text>
      {postsText === null ? null : (
        <Card testID="schedule-posts">
          <Field
            label={t('posts')}
            value={postsText}
            onChangeText={(t) => week.setData((prev) => ({ ...prev, posts: t }))}
            placeholder="1"
            keyboardType="number-pad"
            maxLength={2}
            testID="schedule-posts-input"
          />
          <Text style={styles.label}>{t('postsNote')}</Text>
        </Card>
      )}
      {days.map((d, i) => {
        const name = dayName(d.weekday);
        // The flag may be in the server's form or a boolean written by the switch, so it is read
        // through isTruthy in both cases.
        const working = isTruthy(d.is_working);
        // Switching a day off hides DayHours but leaves its hours in the data, so switching it on
        // again brings them back unless a load has replaced the days.
        return (
          <Card key={`${textOf(d.weekday)}-${i}`} testID={`day-${textOf(d.weekday)}`}>
            <View style={styles.head}>
              <Text style={styles.day}>{name}</Text>
              <Switch
                value={working}
                onValueChange={(on) => edit(i, { is_working: on })}
                trackColor={{ true: colors.ruby, false: colors.border }}
                thumbColor="#fff"
                {...WEB_THUMB_ON}
                accessibilityLabel={t('workingDay', { day: name })}
                accessibilityState={{ checked: working }}
                testID={`day-switch-${textOf(d.weekday)}`}
              />
            </View>
            {working ? (
              <DayHours
                opens={d.opens_at}
                closes={d.closes_at}
                step={d.slot_step_min}
                onChange={(patch) => edit(i, patch)}
                closesHint="18:00"
              />
            ) : (
              <Text style={styles.off}>{t('dayOff')}</Text>
            )}
          </Card>
        );
      })}
      <Button
        title={saving ? t('saving') : t('saveSchedule')}
        onPress={() => void save()}
        disabled={saving}
        testID="schedule-save"
      />
      <SpecialDays />
    </Screen>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    note: { ...TYPE.label, color: c.silver, lineHeight: 19 },
    head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    day: { ...TYPE.headline, color: c.offwhite },
    label: { ...TYPE.label, color: c.silver },
    off: { ...TYPE.body, color: c.muted },
  });
