// The car's service plan and its reminders.
export const maintenance = {
  mileage: 'Пробег — целое число от 0 до 9 999 999 км',
  cityTooLong: 'Название города длиннее 60 символов',
  carMissing: 'Укажите машину',
  dueTitle: 'Пора на сервис',
  overdue: 'срок прошёл',
  today: 'сегодня',
  inDays: 'через {days} дн.',
  dueBody: '{item}: {when}',
} as const;
