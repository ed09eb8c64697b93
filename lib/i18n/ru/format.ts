// Units and short forms of the display rules.
export const format = {
  money: '{amount} сум',
  km: '{amount} км',
  millions: '{amount} млн',
  thousands: '{amount} тыс',
  dayAt: '{day} в {time}',
} as const;
