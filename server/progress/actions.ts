import type { UserRow } from '../auth';
import { bookingFor } from '../bookings/access';
import type { BookingRow } from '../bookings/store';
import type { Deps } from '../context';
import { HttpError } from '../http';
import { grouped } from '../requests/store';
import {
  type ExtraRow,
  ProgressStore,
  type Stage,
  STAGE_LABEL,
  stageRank,
  type StageRow,
} from './store';

const STATUS_WORD: Record<BookingRow['status'], string> = {
  pending: 'ещё не подтверждена',
  confirmed: 'подтверждена',
  completed: 'завершена',
  cancelled: 'отменена',
};

export const EXTRA_NOT_FOUND = 'Такой работы в записи нет';
export const ALREADY_ANSWERED = 'Ответ на эту работу уже дан';

/** The booking of a station's own report; only that station, only while the car is in. */
function stationBooking(deps: Deps, uuid: string, user: UserRow | null, what: string) {
  const { booking, party } = bookingFor(deps, uuid, user);
  if (party !== 'seller') throw new HttpError(403, `${what} может только СТО этой записи`);
  if (booking.status !== 'confirmed') {
    throw new HttpError(409, `${what} нельзя: запись ${STATUS_WORD[booking.status]}`);
  }
  return booking;
}

export function setStage(
  deps: Deps,
  uuid: string,
  user: UserRow | null,
  input: { stage: Stage; note: string | null; photos: string[] },
): { booking: BookingRow; stage: StageRow } {
  const at = deps.now();
  return deps.change(
    () => {
      const booking = stationBooking(deps, uuid, user, 'Отметить этап');
      const store = new ProgressStore(deps.db);
      const current = store.currentStage(booking.id);
      if (current !== null && stageRank(input.stage) <= stageRank(current)) {
        throw new HttpError(
          409,
          `Этап «${STAGE_LABEL[input.stage]}» не раньше нынешнего «${STAGE_LABEL[current]}»: этапы идут только вперёд`,
        );
      }
      const stage = store.addStage({
        bookingId: booking.id,
        stage: input.stage,
        note: input.note,
        photos: input.photos,
        uploaderId: user!.id,
        at: at.toISOString(),
      });
      deps.notifier.notify(
        booking.user_id,
        {
          title: STAGE_LABEL[input.stage],
          body: `${booking.seller_name}: ${input.note ?? booking.service_name}`,
          data: { type: 'booking', booking: booking.uuid, event: 'stage', stage: input.stage },
        },
        at,
      );
      return { booking, stage };
    },
    { listing: false },
  );
}

export function addExtra(
  deps: Deps,
  uuid: string,
  user: UserRow | null,
  input: { title: string; price: number; reason: string | null; photos: string[] },
): { booking: BookingRow; extra: ExtraRow } {
  const at = deps.now();
  return deps.change(
    () => {
      const booking = stationBooking(deps, uuid, user, 'Добавить работу');
      const extra = new ProgressStore(deps.db).addExtra({
        bookingId: booking.id,
        title: input.title,
        reason: input.reason,
        price: input.price,
        photos: input.photos,
        uploaderId: user!.id,
        at: at.toISOString(),
      });
      deps.notifier.notify(
        booking.user_id,
        {
          title: 'Нужно ваше согласие',
          body: `${booking.seller_name}: ${input.title} — ${grouped(input.price)} сум`,
          data: { type: 'booking', booking: booking.uuid, event: 'extra', extra: extra.id },
        },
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
): { booking: BookingRow; extra: ExtraRow } {
  const at = deps.now();
  return deps.change(
    () => {
      const { booking, party } = bookingFor(deps, uuid, user);
      if (party !== 'customer') {
        throw new HttpError(403, 'Ответить может только клиент этой записи');
      }
      const store = new ProgressStore(deps.db);
      const item = store.extra(booking.id, input.extraId);
      if (!item) throw new HttpError(404, EXTRA_NOT_FOUND);
      if (booking.status === 'cancelled' || booking.status === 'completed') {
        throw new HttpError(409, `Ответить нельзя: запись ${STATUS_WORD[booking.status]}`);
      }
      const done = store.answer({
        extraId: item.id,
        approve: input.approve,
        reason: input.reason,
        userId: user!.id,
        name: booking.customer_name.trim() || booking.client_name,
        at: at.toISOString(),
      });
      if (!done) throw new HttpError(409, ALREADY_ANSWERED);
      deps.notifier.notify(
        booking.owner_user_id,
        {
          title: input.approve ? 'Клиент согласовал работу' : 'Клиент отказался от работы',
          body: `${item.title} — ${grouped(item.price)} сум${input.reason ? `: ${input.reason}` : ''}`,
          data: { type: 'booking', booking: booking.uuid, event: 'answer', extra: item.id },
        },
        at,
      );
      return { booking, extra: store.extra(booking.id, item.id)! };
    },
    { listing: false },
  );
}
