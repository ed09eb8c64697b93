// The calendar file of a visit.
export const calendar = {
  cancelled: 'Запись отменена',
  visit: 'Визит в автосервис',
  service: 'Услуга: {service}',
  price: 'Цена: {price} сум',
  station: 'СТО: {name}',
  address: 'Адрес: {address}',
  phone: 'Телефон: {phone}',
  alarm: 'Через {hours} часа — {name}',
} as const;
