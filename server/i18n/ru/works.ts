// The works of the maintenance schedule, by their codes.
export const works = {
  engine_oil: 'Замена масла в двигателе',
  oil_filter: 'Замена масляного фильтра',
  air_filter: 'Замена воздушного фильтра',
  cabin_filter: 'Замена салонного фильтра',
  alignment: 'Развал-схождение',
  brake_pads: 'Замена тормозных колодок',
  spark_plugs: 'Замена свечей зажигания',
  brake_fluid: 'Замена тормозной жидкости',
  ac_service: 'Заправка кондиционера',
  coolant: 'Замена антифриза',
  atf: 'Замена масла в АКПП',
  timing_belt: 'Замена ремня ГРМ',
  gas_filter: 'Замена фильтров ГБО',
  gas_reducer: 'Проверка и настройка редуктора ГБО',
  gas_leak: 'Проверка герметичности ГБО',
} as const;
