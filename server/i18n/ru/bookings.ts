// A booking's life: the pushes its changes send.
export const bookings = {
  when: '{date} в {time}',
  confirmedTitle: 'Запись подтверждена',
  confirmedBody: '{station}: {service}, {when}',
  completedTitle: 'Работа завершена',
  completedBody: '{station}: оцените обслуживание',
  cancelledTitle: 'Запись отменена',
  cancelledBody: '{service}, {when}',
} as const;
