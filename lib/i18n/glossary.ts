/**
 * The words the Uzbek texts keep to, app and backend alike: a car or repair term is said one way
 * everywhere. Where no settled Uzbek term exists, the usual spoken form is used.
 */
export const GLOSSARY = {
  СТО: 'avtoservis',
  автосервис: 'avtoservis',
  запись: 'yozilish',
  записаться: 'yozilish',
  'кабинет СТО': 'avtoservis kabineti',
  мастер: 'usta',
  машина: 'mashina',
  автомобиль: 'avtomobil',
  гараж: 'garaj',
  'техническое обслуживание (ТО)': 'texnik xizmat koʻrsatish (TXK)',
  'замена масла': 'moy almashtirish',
  фильтр: 'filtr',
  тормоза: 'tormozlar',
  подвеска: 'osma',
  шиномонтаж: 'shinomontaj',
  диагностика: 'diagnostika',
  пробег: 'yurgan masofa',
  заявка: 'ariza',
  предложение: 'taklif',
  отзыв: 'sharh',
  услуга: 'xizmat',
  слот: 'vaqt',
  сум: 'soʻm',
  профиль: 'profil',
  уведомление: 'bildirishnoma',
  напоминание: 'eslatma',
  войти: 'kirish',
  зарегистрироваться: 'roʻyxatdan oʻtish',
} as const;
