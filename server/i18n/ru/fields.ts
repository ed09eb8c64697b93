// The names of form fields, as the field messages quote them.
export const fields = {
  phone: 'Телефон',
  description: 'Описание',
  comment: 'Комментарий',
  city: 'Город',
  whatHappened: 'Что случилось',
  whatToDo: 'Что сделать',
  service: 'Услуга',
  reason: 'Причина',
  why: 'Почему',
  details: 'Подробности',
  model: 'Модель',
  make: 'Марка авто',
  name: 'Имя',
  note: 'Заметка',
  plate: 'Госномер',
  address: 'Адрес',
} as const;
