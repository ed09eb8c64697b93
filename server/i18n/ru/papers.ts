// The reminders of a car's papers.
export const papers = {
  inDays: 'через {days} дн.',
  tomorrow: 'завтра',
  today: 'сегодня',
  inspectionEnds: 'Техосмотр истекает {when}',
  inspectionLapsed: 'Техосмотр истёк',
  insuranceEnds: 'Страховка истекает {when}',
  insuranceLapsed: 'Страховка истекла',
  gasDue: 'Проверка баллона {when}',
  gasLapsed: 'Проверка баллона просрочена',
  noticeBody: '{car} · до {date}. Станции, которые помогут, — на карте',
} as const;
