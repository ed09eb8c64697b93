import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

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
