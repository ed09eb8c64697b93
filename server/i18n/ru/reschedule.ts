// Moving a visit to another time: its refusals and the station's push.
export const reschedule = {
  tooFast: 'Слишком много переносов подряд. Подождите минуту и попробуйте снова.',
  clientOnly: 'Перенести запись может только клиент',
  openOnly: 'Перенести можно только открытую запись',
  sameTime: 'Запись уже на это время',
  movedTitle: 'Запись перенесена',
  movedBody: '{service} — теперь {when}, {name}',
} as const;
