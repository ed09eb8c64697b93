/*
 * Lists the seller's services and lets the seller add, change, show or hide, and delete them. The
 * list comes from useFocusLoad and isn't patched on the screen: after a successful change it is
 * loaded again, and the rows follow the new answer. One ServiceEditor serves both new and existing
 * services, with its form kept here and the edited service deciding which request is sent.
 * Showing, hiding and deleting bypass that form and report their own errors.
 */
import { useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/button';
import { Tap } from '@/components/pressable';
import { Screen } from '@/components/screen';
import { PageLoading } from '@/components/states';
import { failureText, seller } from '@/lib/api';
import { wholeSum } from '@/lib/format';
import { useTranslation } from '@/lib/i18n';
import { showAlert } from '@/lib/platform/alert';
import { isTruthy, readSellerServices, type ShopService, textOf } from '@/lib/records';
import { useAlive } from '@/lib/use-load';
import { type Palette, RADIUS, SPACE, TINT, TYPE, useStyles } from '@/theme';

import { ServiceEditor } from './service-editor';
import {
  checkServiceForm,
  formFromService,
  NEW_SERVICE_FORM,
  type ServiceForm,
  toggleBody,
} from './services-rules';
import { useFocusLoad } from './use-focus-load';
import { useSave } from './use-save';

/**
 * Kept outside the component so that the empty start list is the same array in each render.
 */
const NONE: ShopService[] = [];

export function SellerServices() {
  const styles = useStyles(makeStyles);
  const { t } = useTranslation('seller');
  const alive = useAlive();
  const list = useFocusLoad(
    async () => readSellerServices(await seller.services()),
    NONE,
    t('servicesLoadFailed'),
  );
  // Kept apart from edited, since null there means a new service and not a closed sheet. Closing
  // changes this flag alone, so the title and fields stay as they are while the sheet slides away.
  const [open, setOpen] = useState(false);
  const [edited, setEdited] = useState<ShopService | null>(null);
  const [form, setForm] = useState<ServiceForm>(NEW_SERVICE_FORM);
  const { saving, run } = useSave();

  // Sets the form anew on each opening, so edits cancelled earlier don't turn up again. The three
  // updates are batched into one render, and the sheet doesn't appear with the previous service's
  // texts.
  const openEditor = (s: ShopService | null) => {
    setEdited(s);
    setForm(s ? formFromService(s) : NEW_SERVICE_FORM);
    setOpen(true);
  };

  const save = async () => {
    // The comparison with undefined also narrows the type: body can be used below only because the
    // error case has returned.
    const checked = checkServiceForm(form);
    if (checked.error !== undefined) {
      showAlert(t('check'), checked.error);
      return;
    }
    // With a service in edited its id is updated, without one a new service is created from the
    // same checked body.
    await run(
      () =>
        edited ? seller.updateService(edited.id, checked.body) : seller.createService(checked.body),
      () => {
        // The sheet closes without waiting for the list, so a new or changed row shows up a moment
        // later, with the reloaded answer.
        setOpen(false);
        void list.revalidate();
      },
    );
  };

  // Doesn't go through run, so saving stays as it is and the editor's button isn't affected. The
  // chip changes only once the reloaded list arrives; after a failure it still shows the old
  // state.
  const toggle = async (s: ShopService) => {
    try {
      await seller.updateService(s.id, toggleBody(s));
      // Asked after the request because the screen may have been left meanwhile. The change has
      // been made by then; only the reload is skipped.
      if (alive()) void list.revalidate();
    } catch (e) {
      if (alive()) showAlert(t('error'), failureText(e, t('changeFailed')));
    }
  };

  // Called only from the confirmation's delete button, so nothing is removed on the first tap.
  // Like toggle, it leaves the row in place until the reload.
  const remove = async (s: ShopService) => {
    try {
      await seller.deleteService(s.id);
      if (alive()) void list.revalidate();
    } catch (e) {
      if (alive()) showAlert(t('error'), failureText(e, t('deleteFailed')));
    }
  };

  // The cancel button has no handler: it closes the question and sends nothing.
  const askRemove = (s: ShopService) =>
    showAlert(t('deleteQuestion'), t('historyStays'), [
      { text: t('cancel'), style: 'cancel' },
      { text: t('delete'), style: 'destructive', onPress: () => void remove(s) },
    ]);

  if (list.loading) {
    return <PageLoading testID="seller-services-loading" />;
  }

  // scroll is off because FlatList scrolls by itself; inside a scroll view of the same direction
  // it would lose its windowing. The index in the key keeps rows apart even if ids are missing or
  // repeated.
  return (
    <Screen scroll={false} edges={['left', 'right', 'bottom']} testID="seller-services">
      <FlatList
        data={list.data}
        keyExtractor={(s, i) => `${textOf(s.id)}-${i}`}
        contentContainerStyle={styles.content}
        ListEmptyComponent={<Text style={styles.empty}>{t('emptyPrice')}</Text>}
        renderItem={({ item }) => (
          <ServiceRow
            service={item}
            onEdit={() => openEditor(item)}
            onToggle={() => void toggle(item)}
            onDelete={() => askRemove(item)}
          />
        )}
      />
      <View style={styles.footer}>
        <Button title={t('addService')} onPress={() => openEditor(null)} testID="service-add" />
      </View>
      <ServiceEditor
        visible={open}
        editing={edited !== null}
        form={form}
        saving={saving}
        onChange={setForm}
        onCancel={() => setOpen(false)}
        onSave={() => void save()}
      />
    </Screen>
  );
}

/**
 * Holds no state of its own. The text, the chip and the cross are three separate press areas side
 * by side, so a tap on the chip or the cross doesn't open the editor as well.
 */
function ServiceRow({
  service,
  onEdit,
  onToggle,
  onDelete,
}: {
  service: ShopService;
  onEdit: () => void;
  onToggle: () => void;
  onDelete: () => void;
}) {
  const styles = useStyles(makeStyles);
  const { t, language } = useTranslation('seller');
  const lang = language;
  // Decides the chip's colours, its word and its label together, so what is seen and what is read
  // out agree.
  const active = isTruthy(service.is_active);
  const name = textOf(service.name);
  const description = textOf(service.description);
  return (
    <View style={styles.card} testID={`service-${textOf(service.id)}`}>
      <Tap onPress={onEdit} style={styles.main}>
        <Text style={styles.name}>{name}</Text>
        <Text style={styles.meta}>
          {t('priceLine', {
            price: wholeSum(service.price, lang),
            minutes: textOf(service.duration_min),
          })}
        </Text>
        {description ? <Text style={styles.description}>{description}</Text> : null}
      </Tap>
      <Tap
        onPress={onToggle}
        label={active ? t('shownHide', { name }) : t('hiddenShow', { name })}
        style={[styles.chip, active ? styles.chipOn : styles.chipOff]}
        testID={`service-toggle-${textOf(service.id)}`}
      >
        <Text style={[styles.chipText, active ? styles.chipTextOn : styles.chipTextOff]}>
          {active ? t('shown') : t('hidden')}
        </Text>
      </Tap>
      <Tap
        onPress={onDelete}
        label={t('deleteNamed', { name })}
        hitSlop={8}
        style={styles.remove}
        testID={`service-delete-${textOf(service.id)}`}
      >
        <Text style={styles.removeText}>✕</Text>
      </Tap>
    </View>
  );
}

/**
 * The footer is positioned over the list and takes no space in it. The content's bottom padding of
 * 96 lets the last card scroll clear of the add button, so a taller footer needs a larger value.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    content: { padding: SPACE.lg, paddingBottom: 96, gap: SPACE.md },
    empty: { ...TYPE.body, color: c.muted, textAlign: 'center', paddingVertical: SPACE.xxl },
    card: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: SPACE.sm,
      backgroundColor: c.surface,
      borderRadius: RADIUS.lg,
      borderWidth: 1,
      borderColor: c.border,
      padding: SPACE.md,
    },
    main: { flex: 1, gap: 2 },
    name: { ...TYPE.body, fontWeight: '700', color: c.offwhite },
    meta: { ...TYPE.label, color: c.silver },
    description: { ...TYPE.caption, color: c.muted },
    chip: { paddingHorizontal: 10, paddingVertical: 6, borderRadius: RADIUS.pill },
    chipOn: { backgroundColor: TINT.successFaint },
    chipOff: { backgroundColor: 'rgba(138,143,152,0.16)' },
    chipText: { ...TYPE.caption, fontWeight: '700' },
    chipTextOn: { color: c.success },
    chipTextOff: { color: c.silver },
    remove: { paddingHorizontal: SPACE.xs, paddingVertical: SPACE.xs },
    removeText: { fontSize: 17, fontWeight: '700', color: c.rubyText },
    footer: {
      position: 'absolute',
      left: SPACE.lg,
      right: SPACE.lg,
      bottom: SPACE.lg,
    },
  });
