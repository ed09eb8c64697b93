import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { localToday } from '@/features/garage/papers';

import { alertQueueMock } from '../helpers/alert-mock';
import { renderApp } from '../helpers/app';
import { type FakeNetwork, held, installFakeFetch } from '../helpers/fake-fetch';
import { signInAs } from '../helpers/session';

const COBALT = {
  id: 1,
  make: 'Chevrolet',
  model: 'Cobalt',
  year: 2021,
  plate: '01 A 777 AA',
  mileage: 92000,
  is_primary: true,
};
const K5 = { id: 2, make: 'Kia', model: 'K5', year: 2023, plate: '', is_primary: false };

let net: FakeNetwork;
const sent = (match: string) =>
  net.sent.filter((r) => `${r.method} ${new URL(r.url).pathname}` === match);

beforeEach(() => {
  net = installFakeFetch();
  net.on('', { status: 500, body: { message: 'нет' } });
  signInAs(net);
});

describe('garage', () => {
  it('fills the screen with a failed first load and no add button, then a retry shows the cars', async () => {
    net.on('GET /api/sto/garage/cars', { status: 503, body: { message: 'Сервер устал' } });
    await renderApp('/garage');
    expect(await screen.findByText('Сервер устал')).toBeTruthy();
    expect(screen.queryByText('+ Добавить авто')).toBeNull();

    net.on('GET /api/sto/garage/cars', { body: { data: [COBALT, K5] } });
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('Chevrolet Cobalt')).toBeTruthy();
    expect(screen.getByText('2023 · без номера')).toBeTruthy();
    expect(screen.getAllByText('Основной')).toHaveLength(1);
    expect(screen.queryByTestId('garage-loading')).toBeNull();
    expect(screen.getByText('+ Добавить авто')).toBeTruthy();
  });

  it('asks on a long press and reloads in place after a deletion; a failed one says so', async () => {
    net.on('GET /api/sto/garage/cars', { body: { data: [COBALT, K5] } });
    net.on('DELETE /api/sto/garage/cars/2', { status: 409, body: { message: '' } });
    const r = await renderApp('/garage');
    fireEvent(await screen.findByTestId('car-2'), 'longPress');
    expect(alertQueueMock.shown).toEqual([
      { title: 'Удалить авто', message: 'Kia K5 — удалить из гаража?' },
    ]);
    expect(alertQueueMock.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Отмена', 'cancel'],
      ['Удалить', 'destructive'],
    ]);
    await act(async () => alertQueueMock.press('Удалить'));
    await waitFor(() =>
      expect(alertQueueMock.shown.at(-1)).toEqual({
        title: 'Ошибка',
        message: 'Ошибка 409',
      }),
    );
    expect(screen.getByText('Kia K5')).toBeTruthy();

    net.on('DELETE /api/sto/garage/cars/2', { body: { data: { id: 2, deleted: true } } });
    net.on('GET /api/sto/garage/cars', { body: { data: [COBALT] } });
    fireEvent(screen.getByTestId('car-2'), 'longPress');
    await act(async () => alertQueueMock.press('Удалить'));
    await waitFor(() => expect(screen.queryByText('Kia K5')).toBeNull());
    expect(screen.queryByTestId('garage-loading')).toBeNull();
    expect(r.getPathname()).toBe('/garage');

    // a plain tap opens the history
    fireEvent.press(screen.getByTestId('car-1'));
    await waitFor(() => expect(r.getPathname()).toBe('/garage/1'));
  });
});

describe('car form', () => {
  it('sends the car once, however often the button is pressed, and goes back to a garage that shows it', async () => {
    net.on('GET /api/sto/garage/cars', { body: { data: [] } });
    const save = held({ status: 201, body: { data: { id: 9 } } });
    net.on('POST /api/sto/garage/cars', save.handler);
    const r = await renderApp('/garage');
    fireEvent.press(await screen.findByText('+ Добавить авто'));
    await screen.findByText('Добавить авто');

    fireEvent.press(screen.getByRole('button', { name: 'Сохранить авто' }));
    expect(alertQueueMock.shown).toEqual([{ title: 'Марка', message: 'Выберите марку авто' }]);
    fireEvent.press(screen.getByRole('button', { name: 'Lada' }));
    // the chosen make in bold white on the ruby fill, the others at their own weight
    expect(screen.getByText('Lada')).toHaveStyle({ fontWeight: '700', color: '#fff' });
    expect(screen.getByText('Kia')).not.toHaveStyle({ fontWeight: '700' });
    fireEvent.changeText(screen.getByLabelText('Модель'), ' Vesta ');
    fireEvent.changeText(screen.getByLabelText('Год выпуска'), '2020');
    fireEvent.changeText(screen.getByLabelText('Пробег, км'), '12 300');
    fireEvent.press(screen.getByRole('button', { name: 'Сохранить авто' }));
    fireEvent.press(screen.getByTestId('car-save'));
    await waitFor(() => expect(sent('POST /api/sto/garage/cars')).toHaveLength(1));
    fireEvent.press(screen.getByTestId('car-save'));
    await act(async () => {
      await Promise.resolve();
    });
    expect(sent('POST /api/sto/garage/cars')).toHaveLength(1);
    expect(sent('POST /api/sto/garage/cars')[0].body).toEqual({
      make: 'Lada',
      model: 'Vesta',
      year: 2020,
      plate: '',
      mileage: 12300,
      is_primary: false,
    });
    net.on('GET /api/sto/garage/cars', {
      body: { data: [{ id: 9, make: 'Lada', model: 'Vesta', year: 2020, plate: '' }] },
    });
    await save.release();
    await waitFor(() => expect(r.getPathname()).toBe('/garage'));
    // back on the garage the new car is there, without the spinner
    expect(await screen.findByText('Lada Vesta')).toBeTruthy();
    expect(screen.queryByTestId('garage-loading')).toBeNull();
  });
});

describe('papers', () => {
  // the screens count days from the device's date
  const inDays = (n: number) => {
    const d = new Date();
    d.setDate(d.getDate() + n);
    return localToday(d);
  };
  const GAS_CAR = {
    ...K5,
    id: 5,
    fuel: 'methane',
    insurer: 'Kafolat',
    insurance_until: inDays(-2),
    inspection_until: inDays(200),
    gas_test_until: inDays(20),
  };

  it('the garage card shows the fuel and the nearest paper, the car’s screen every paper', async () => {
    net.on('GET /api/sto/garage/cars', {
      body: { data: [{ ...COBALT, fuel: 'petrol', insurance_until: inDays(12) }, GAS_CAR] },
    });
    net.on('GET /api/sto/garage/cars/5/history', { body: { data: { data: [], meta: null } } });
    const r = await renderApp('/garage');
    expect(await screen.findByText('Страховка истекает через 12 дн.')).toBeTruthy();
    expect(screen.getByText('Бензин')).toBeTruthy();
    expect(screen.getByTestId('car-5-paper').props.children).toBe('Страховка истекла');

    fireEvent.press(screen.getByTestId('car-5'));
    await screen.findByTestId('car-papers');
    expect(screen.getByText('Метан')).toBeTruthy();
    expect(screen.getByText('Kafolat')).toBeTruthy();
    expect(screen.getByText(/^до .* · 2 дн\. назад$/)).toBeTruthy();
    expect(screen.getByText(/^до .* · осталось 20 дн\.$/)).toBeTruthy();
    expect(screen.getByText(/^до .* · осталось 200 дн\.$/)).toBeTruthy();
    fireEvent.press(screen.getByTestId('paper-gas_test'));
    await waitFor(() => expect(r.getPathname()).toBe('/map'));
    expect(r.getSearchParams()).toMatchObject({ q: 'ГБО' });
  });

  it('the car’s screen changes its papers and shows the new date', async () => {
    const cars = [{ ...K5, id: 5, insurance_until: inDays(3) }];
    net.on('GET /api/sto/garage/cars', () => ({ body: { data: cars } }));
    net.on('GET /api/sto/garage/cars/5/history', { body: { data: { data: [], meta: null } } });
    net.on('PUT /api/sto/garage/cars/5', { body: { data: {} } });
    await renderApp('/garage/5');
    expect(await screen.findByText(/^до .* · осталось 3 дн\.$/)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Изменить документы' }));
    await screen.findByTestId('papers-editor');
    fireEvent.changeText(screen.getByTestId('car-insurance'), 'в марте');
    fireEvent.press(screen.getByTestId('papers-save'));
    expect(alertQueueMock.shown.at(-1)).toEqual({
      title: 'Страховка',
      message: 'Укажите дату в виде ДД.ММ.ГГГГ',
    });
    const renewed = inDays(368);
    fireEvent.changeText(
      screen.getByTestId('car-insurance'),
      `${renewed.slice(8)}.${renewed.slice(5, 7)}.${renewed.slice(0, 4)}`,
    );
    cars[0] = { ...cars[0], insurance_until: renewed };
    fireEvent.press(screen.getByTestId('papers-save'));
    await waitFor(() => expect(sent('PUT /api/sto/garage/cars/5')).toHaveLength(1));
    expect(sent('PUT /api/sto/garage/cars/5')[0].body).toEqual({
      fuel: null,
      inspection_until: null,
      insurance_until: renewed,
      insurer: null,
      gas_test_until: null,
    });
    expect(await screen.findByText(/^до .* · осталось 368 дн\.$/)).toBeTruthy();
    expect(screen.queryByTestId('papers-editor')).toBeNull();
  });

  it('the form offers the cylinder only on gas and sends the papers it was given', async () => {
    net.on('GET /api/sto/garage/cars', { body: { data: [] } });
    net.on('POST /api/sto/garage/cars', { status: 201, body: { data: { id: 9 } } });
    await renderApp('/garage');
    fireEvent.press(await screen.findByText('+ Добавить авто'));
    fireEvent.press(await screen.findByRole('button', { name: 'Chevrolet' }));
    fireEvent.changeText(screen.getByLabelText('Модель'), 'Cobalt');
    fireEvent.changeText(screen.getByLabelText('Год выпуска'), '2021');
    expect(screen.queryByTestId('car-gas-test')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Метан' }));
    fireEvent.changeText(screen.getByTestId('car-gas-test'), '31.02.2026');
    fireEvent.press(screen.getByTestId('car-save'));
    expect(alertQueueMock.shown.at(-1)).toEqual({
      title: 'Газовый баллон',
      message: 'Укажите дату в виде ДД.ММ.ГГГГ',
    });
    fireEvent.changeText(screen.getByTestId('car-gas-test'), '14.01.2026');
    fireEvent.changeText(screen.getByTestId('car-insurer'), 'Kafolat');
    fireEvent.press(screen.getByTestId('car-save'));
    await waitFor(() => expect(sent('POST /api/sto/garage/cars')).toHaveLength(1));
    expect(sent('POST /api/sto/garage/cars')[0].body).toEqual({
      make: 'Chevrolet',
      model: 'Cobalt',
      year: 2021,
      plate: '',
      is_primary: false,
      fuel: 'methane',
      gas_test_until: '2026-01-14',
      insurer: 'Kafolat',
    });
  });
});

describe('car history', () => {
  it('shows the summary and entries, and both plan buttons lead to the planner', async () => {
    net.on('GET /api/sto/garage/cars/1/history', {
      body: {
        data: {
          data: [
            {
              id: 5,
              service_name: 'Замена масла',
              performed_at: '2025-03-05',
              mileage: 0,
              amount: 0,
            },
          ],
          meta: { mileage: 0, last_service_date: '2025-03-05', last_service_mileage: null },
        },
      },
    });
    const r = await renderApp('/garage/1');
    expect(await screen.findByText('Замена масла')).toBeTruthy();
    expect(screen.getByText('0 км')).toBeTruthy();
    expect(screen.getAllByText('05.03.2025')).toHaveLength(2);
    expect(screen.getByText('пробег не указан')).toBeTruthy();
    expect(screen.getByText('0 сум')).toBeTruthy();
    expect(screen.queryByText('Работ пока нет')).toBeNull();
    net.on('GET /api/sto/garage/cars', { body: { data: [] } });
    net.on('GET /api/sto/maintenance/calc', { body: { data: {} } });
    fireEvent.press(screen.getByRole('button', { name: 'Пройти ТО для этой машины' }));
    await waitFor(() => expect(r.getPathname()).toBe('/maintenance'));
    expect(r.getSearchParams()).toEqual({ carId: '1' });
    expect(await screen.findByText('Всё по регламенту')).toBeTruthy();
  });

  it('keeps the header with fallbacks, the error and the empty block when the first load fails', async () => {
    net.on('GET /api/sto/garage/cars/3/history', { status: 500, body: {} });
    await renderApp('/garage/3');
    expect(await screen.findByText('Ошибка 500')).toBeTruthy();
    expect(screen.getByText('не указан')).toBeTruthy();
    expect(screen.getByText('нет данных')).toBeTruthy();
    expect(screen.getByText('Работ пока нет')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Рассчитать ТО для этой машины' })).toBeTruthy();
  });
});
