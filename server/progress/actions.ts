/*
 * Records what happens to a car during its visit: a stage reached, extra work proposed by the
 * station, the client's answer to it. Each action runs its checks, its write through ProgressStore
 * and its notice to the other side inside one deps.change call, in that order, so a failed check
 * or a refused photo throws before any notice. The station's two actions share stationBooking as
 * their gate; the answer checks the party itself and accepts more booking statuses.
 */
import type { UserRow } from '../auth';
import { bookingFor } from '../bookings/access';
import type { BookingRow } from '../bookings/store';
import type { Deps } from '../context';
import { HttpError } from '../http';
import { currentLanguage, tr, trIn } from '../i18n';
import type { Language } from '../i18n/types';
import { grouped } from '../requests/store';
import { type ExtraRow, ProgressStore, type Stage, stageRank, type StageRow } from './store';

const statusWord = (status: BookingRow['status']) => tr(`progress.${status}`);
const stageLabel = (lang: Language, stage: Stage) => trIn(lang, `progress.${stage}`);

/** The booking of a station's own report; only that station, only while the car is in. */
async function stationBooking(
  deps: Deps,
  uuid: string,
  user: UserRow | null,
  action: 'markStage' | 'addExtra',
) {
  const what = tr(`progress.${action}`);
  const { booking, party } = await bookingFor(deps, uuid, user);
  // The party is tested before the status, so a client gets 403 whatever state the booking is in,
  // and 409 is left for the station itself.
  if (party !== 'seller') throw new HttpError(403, tr('progress.stationOnly', { what }));
  if (booking.status !== 'confirmed') {
    throw new HttpError(409, tr('progress.notNow', { what, status: statusWord(booking.status) }));
  }
  return booking;
}

export function setStage(
  deps: Deps,
  uuid: string,
  user: UserRow | null,
  input: { stage: Stage; note: string | null; photos: string[] },
): Promise<{ booking: BookingRow; stage: StageRow }> {
  const at = deps.now();
  return deps.change(
    async () => {
      const booking = await stationBooking(deps, uuid, user, 'markStage');
      const store = new ProgressStore(deps.sql);
      const current = await store.currentStage(booking.id);
      // The first report may be any stage; later ones may skip ahead but not repeat or go back.
      // After 'diagnosis' (rank 1), 'ready' (3) passes, while 'diagnosis' again (1 <= 1) or
      // 'received' (0) gets 409.
      if (current !== null && stageRank(input.stage) <= stageRank(current)) {
        throw new HttpError(
          409,
          tr('progress.stageBack', {
            stage: stageLabel(currentLanguage(), input.stage),
            current: stageLabel(currentLanguage(), current),
          }),
        );
      }
      const stage = await store.addStage({
        bookingId: booking.id,
        stage: input.stage,
        note: input.note,
        photos: input.photos,
        uploaderId: user!.id,
        at: at.toISOString(),
      });
      // The notice is a function of lang because it is read by the client, whose language may
      // differ from that of the station's request; the errors above use the current language.
      await deps.notifier.notify(
        booking.user_id,
        (lang) => ({
          title: stageLabel(lang, input.stage),
          body: `${booking.seller_name}: ${input.note ?? booking.service_name}`,
          data: { type: 'booking', booking: booking.uuid, event: 'stage', stage: input.stage },
        }),
        at,
      );
      return { booking, stage };
    },
    { listing: false },
  );
}

/**
 * Proposes an extra item, stored as 'pending', so it stays out of the total until the client
 * approves it. With a booked price of 200,000 and no final total, an item of 50,000 leaves the
 * total at 200,000 and makes it 250,000 once approved.
 */
export function addExtra(
  deps: Deps,
  uuid: string,
  user: UserRow | null,
  input: { title: string; price: number; reason: string | null; photos: string[] },
): Promise<{ booking: BookingRow; extra: ExtraRow }> {
  const at = deps.now();
  return deps.change(
    async () => {
      const booking = await stationBooking(deps, uuid, user, 'addExtra');
      const extra = await new ProgressStore(deps.sql).addExtra({
        bookingId: booking.id,
        title: input.title,
        reason: input.reason,
        price: input.price,
        photos: input.photos,
        uploaderId: user!.id,
        at: at.toISOString(),
      });
      await deps.notifier.notify(
        booking.user_id,
        (lang) => ({
          title: trIn(lang, 'progress.consentTitle'),
          body: trIn(lang, 'progress.extraBody', {
            station: booking.seller_name,
            title: input.title,
            price: grouped(input.price),
          }),
          data: { type: 'booking', booking: booking.uuid, event: 'extra', extra: extra.id },
        }),
        at,
      );
      return { booking, extra };
    },
    { listing: false },
  );
}

/**
 * The client's final answer on an extra item. Other channels (a chat bot's buttons) answer
 * through this too, so every way runs the same checks.
 */
export function answerExtra(
  deps: Deps,
  uuid: string,
  user: UserRow | null,
  input: { extraId: number; approve: boolean; reason: string | null },
): Promise<{ booking: BookingRow; extra: ExtraRow }> {
  const at = deps.now();
  return deps.change(
    async () => {
      const { booking, party } = await bookingFor(deps, uuid, user);
      if (party !== 'customer') {
        throw new HttpError(403, tr('progress.customerOnly'));
      }
      const store = new ProgressStore(deps.sql);
      // Looked up by both ids, so the id of another booking's item ends in 404 instead of being
      // answered through this one.
      const item = await store.extra(booking.id, input.extraId);
      if (!item) throw new HttpError(404, tr('progress.extraNotFound'));
      if (booking.status === 'cancelled' || booking.status === 'completed') {
        throw new HttpError(
          409,
          tr('progress.cannotAnswer', { status: statusWord(booking.status) }),
        );
      }
      const done = await store.answer({
        extraId: item.id,
        approve: input.approve,
        reason: input.reason,
        userId: user!.id,
        name: booking.customer_name.trim() || booking.client_name,
        at: at.toISOString(),
      });
      // A second answer to the same item stops here, before the station could be notified twice.
      if (!done) throw new HttpError(409, tr('progress.alreadyAnswered'));
      await deps.notifier.notify(
        booking.owner_user_id,
        (lang) => ({
          title: trIn(lang, input.approve ? 'progress.approvedTitle' : 'progress.declinedTitle'),
          body: trIn(lang, input.reason ? 'progress.answerBodyWhy' : 'progress.answerBody', {
            title: item.title,
            price: grouped(item.price),
            reason: input.reason ?? '',
          }),
          data: { type: 'booking', booking: booking.uuid, event: 'answer', extra: item.id },
        }),
        at,
      );
      // Read again because item was fetched before the update and still shows the pending status
      // without the answer.
      return { booking, extra: (await store.extra(booking.id, item.id))! };
    },
    { listing: false },
  );
}
