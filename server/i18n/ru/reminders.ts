// The reminders of a confirmed visit: the evening before and two hours before.
export const reminders = {
  eveningTitle: 'Завтра в {time} — {station}',
  eveningBody: '{service}. {place}',
  soonTitle: 'Через 2 часа — {station}',
  soonBody: '{service} в {time}. {place}',
  place: '{station}, {address}',
} as const;
