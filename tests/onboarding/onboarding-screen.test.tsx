/*
 * Drives the onboarding route through the rendered app as a user would: from the introduction to
 * the car form, and on to the tabs by saving or skipping. Each case looks at three results
 * together: the path, the car requests recorded by the fake network, and the stored onboarding
 * flag. Storage and network are renewed before each case, and a case that needs a failing or slow
 * backend replaces the route's answer itself.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { offeredYears, ONBOARDING_KEY } from '@/features/onboarding/rules';

import { renderApp } from '../helpers/app';
import { type FakeNetwork, installFakeFetch } from '../helpers/fake-fetch';

/**
 * Counted from the current year, because a fixed one would in time drop out of the list of offered
 * years.
 */
const YEAR = String(new Date().getFullYear() - 4);

let net: FakeNetwork;

beforeEach(async () => {
  // A flag left by an earlier case would break the checks that expect none.
  await AsyncStorage.clear();
  jest.restoreAllMocks();
  net = installFakeFetch();
  net.on('', { status: 500, body: { message: 'нет' } });
  // Creating a car succeeds by default; a case registers the same key again to change the answer.
  net.on('POST /api/sto/garage/cars', { status: 201, body: { data: { id: 1 } } });
});

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Counts requests as soon as they are sent, answered or not, which the pending-save case relies
 * on.
 */
const created = () =>
  net.sent.filter((r) => r.method === 'POST' && r.url.endsWith('/sto/garage/cars'));

/**
 * Waits for each screen before acting on it. The returned render result is needed for getPathname.
 */
async function openForm() {
  const r = await renderApp('/onboarding');
  await screen.findByText('под вашу машину', { exact: false });
  press('Указать машину');
  await screen.findByText('Ваша машина');
  return r;
}

describe('onboarding', () => {
  // Each row fills in what the row before it lacked, so the messages also show the order of the
  // checks: make, model, year. A model of spaces counts as empty.
  it.each([
    ['nothing chosen', 'Выберите марку', {}],
    ['a model of spaces only', 'Напишите модель', { make: 'Kia', model: '   ' }],
    ['no year', 'Выберите год', { make: 'Kia', model: 'K5' }],
  ])('with %s the error line says "%s" and nothing is sent', async (_name, error, form) => {
    await openForm();
    if ('make' in form) press(form.make);
    if ('model' in form) fireEvent.changeText(screen.getByLabelText('Модель'), form.model);
    press('Сохранить и продолжить');
    await screen.findByText(error);
    expect(created()).toHaveLength(0);
    expect(await AsyncStorage.getItem(ONBOARDING_KEY)).toBeNull();
  });

  it('saves the car with the trimmed model, stores the flag and opens the tabs', async () => {
    const r = await openForm();
    press('Hyundai');
    fireEvent.changeText(screen.getByLabelText('Модель'), '  Nexia 3  ');
    press(YEAR);
    press('Сохранить и продолжить');
    await waitFor(() => expect(r.getPathname()).toBe('/'));
    // The year is chosen by the text of its button but has to be sent as a number.
    expect(created().map((c) => c.body)).toEqual([
      { make: 'Hyundai', model: 'Nexia 3', year: Number(YEAR), is_primary: true },
    ]);
    expect(await AsyncStorage.getItem(ONBOARDING_KEY)).toBe('1');
  });

  it.each([
    ['the introduction', false],
    ['the car form', true],
  ])(
    '"Пропустить" on %s creates nothing, stores the flag and opens the tabs',
    async (_name, onForm) => {
      const r = onForm ? await openForm() : await renderApp('/onboarding');
      if (onForm) press('Kia');
      press('Пропустить');
      await waitFor(() => expect(r.getPathname()).toBe('/'));
      expect(created()).toHaveLength(0);
      expect(await AsyncStorage.getItem(ONBOARDING_KEY)).toBe('1');
    },
  );

  it('a backend failure shows its message and keeps the form', async () => {
    // The empty body carries no message, so the text shown is made from the status code.
    net.on('POST /api/sto/garage/cars', { status: 500, body: {} });
    const r = await openForm();
    press('Kia');
    fireEvent.changeText(screen.getByLabelText('Модель'), 'K5');
    press(YEAR);
    press('Сохранить и продолжить');
    await screen.findByText('Ошибка 500');
    expect(r.getPathname()).toBe('/onboarding');
    expect(screen.getByLabelText('Модель').props.value).toBe('K5');
    expect(await AsyncStorage.getItem(ONBOARDING_KEY)).toBeNull();
  });

  it.each([
    ['its message', new Error('Хранилище переполнено'), 'Хранилище переполнено'],
    [
      'the fallback for a failure without text',
      new Error(''),
      'Не удалось сохранить. Попробуйте ещё раз.',
    ],
  ])(
    'when the flag cannot be stored it shows %s, and a retry does not add the car twice',
    async (_, failure, line) => {
      // Only the first write fails; later ones reach the storage again. The car has already been
      // created by then, because the flag is written after it.
      jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(failure);
      const r = await openForm();
      press('Kia');
      fireEvent.changeText(screen.getByLabelText('Модель'), 'K5');
      press(YEAR);
      press('Сохранить и продолжить');
      await screen.findByText(line);
      expect(r.getPathname()).toBe('/onboarding');

      // The second press has to remember that the car exists and repeat only the flag. The count
      // of one covers both presses.
      press('Сохранить и продолжить');
      await waitFor(() => expect(r.getPathname()).toBe('/'));
      expect(created()).toHaveLength(1);
      expect(await AsyncStorage.getItem(ONBOARDING_KEY)).toBe('1');
    },
  );

  it('going back to the introduction and forward keeps the choices', async () => {
    // The fields are filled in another order than in the other cases, and all three have to
    // survive the introduction taking the form's place.
    await openForm();
    press('Lada');
    press(YEAR);
    fireEvent.changeText(screen.getByLabelText('Модель'), 'Vesta');
    press('Назад');
    await screen.findByText('Указать машину');
    expect(screen.getByTestId('onboarding-dots-0')).toBeTruthy();
    press('Указать машину');
    await screen.findByText('Ваша машина');
    expect(screen.getByRole('button', { name: 'Lada' }).props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(screen.getByRole('button', { name: YEAR }).props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(screen.getByLabelText('Модель').props.value).toBe('Vesta');
  });

  it('"Пропустить" stays available while the car is being saved', async () => {
    let release!: () => void;
    // The answer stays pending until release is called. That function is assigned only when the
    // request arrives, so the case first waits for the request to be recorded.
    net.on(
      'POST /api/sto/garage/cars',
      (() =>
        new Promise((resolve) => (release = () => resolve({ status: 201, body: {} })))) as never,
    );
    const r = await openForm();
    press('Kia');
    fireEvent.changeText(screen.getByLabelText('Модель'), 'K5');
    press(YEAR);
    press('Сохранить и продолжить');
    await waitFor(() => expect(created()).toHaveLength(1));
    // The save label is gone while the request runs, so a second save cannot be started through
    // it.
    expect(screen.queryByText('Сохранить и продолжить')).toBeNull();
    press('Пропустить');
    await waitFor(() => expect(r.getPathname()).toBe('/'));
    // The answer arrives after the screen has been left; act lets any state updates it causes
    // finish within the test.
    await act(async () => release());
  });
});

describe('form rules', () => {
  it('offers the given year and the 25 before it, newest first', () => {
    // Both ends count, which makes 26 years: 2026 down to 2001.
    const years = offeredYears(2026);
    expect(years).toHaveLength(26);
    expect([years[0], years[25]]).toEqual([2026, 2001]);
  });
});
