// The stations' list, search and free times.
export const stations = {
  limitWhole: 'Параметр limit должен быть целым числом',
  queryTooLong: 'Слишком длинный запрос',
  dateFormat: 'Укажите дату в формате ГГГГ-ММ-ДД',
  serviceNotFound: 'Услуга не найдена',
} as const;
