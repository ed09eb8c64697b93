/*
 * Drives the review screen inside the whole app against a fake network and a recorded alert queue.
 * A test sets the server's answers, opens the route, presses stars and submit, then checks three
 * outlets: requests sent, alerts shown and the path. Opening the screen asks whether booking b-3
 * can be reviewed, and the default answer is yes, so a test overrides it before rendering. The
 * last block repeats the main path in Uzbek.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { alertQueueMock } from '../helpers/alert-mock';
import { renderApp } from '../helpers/app';
import { type FakeNetwork, installFakeFetch } from '../helpers/fake-fetch';
import { backToRussian, chooseUzbek } from '../helpers/uzbek';

let net: FakeNetwork;

/**
 * The check on whether a review is allowed ends in b-3/can-review, which does not match this
 * ending, so only submissions are counted. The list is filtered anew on each call and reflects
 * what has been sent so far.
 */
const reviews = () => net.sent.filter((r) => r.url.endsWith('/sto/bookings/b-3/review'));
const star = (n: number) => screen.getByTestId(`star-${n}`);

beforeEach(() => {
  net = installFakeFetch();
  net.on('', { status: 500, body: { message: 'нет' } });
  net.on('GET /api/sto/my-bookings', { body: { data: [] } });
  net.on('GET /api/sto/bookings/b-3/can-review', {
    body: { data: { can_review: true, reason: null } },
  });
});

describe('review', () => {
  it('a booking already reviewed says so at once, with no form to fill', async () => {
    // Registered again over the default from beforeEach, and before the app renders, since the
    // screen asks as it opens.
    net.on('GET /api/sto/bookings/b-3/can-review', {
      body: { data: { can_review: false, reason: 'Отзыв уже оставлен' } },
    });
    // Starting from the bookings gives the pushed screen something to return to.
    const r = await renderApp('/bookings');
    const { router } = require('expo-router');
    await act(async () => router.push('/review/b-3'));
    await screen.findByText('Отзыв уже оставлен');
    // queryByTestId returns null for a missing element where getByTestId would throw, so absence
    // can be asserted.
    expect(screen.queryByTestId('star-1')).toBeNull();
    expect(screen.queryByTestId('review-submit')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'К записям' }));
    await waitFor(() => expect(r.getPathname()).toBe('/bookings'));
  });

  it('opened from a link with nothing behind it, «К записям» leads to the bookings tab alone', async () => {
    net.on('GET /api/sto/bookings/b-3/can-review', {
      body: { data: { can_review: false, reason: 'Отзыв уже оставлен' } },
    });
    // Here the review is the first route, so there is no earlier screen to go back to.
    const r = await renderApp('/review/b-3');
    fireEvent.press(await screen.findByRole('button', { name: 'К записям' }));
    await waitFor(() => expect(r.getPathname()).toBe('/bookings'));
    // The path alone would be the same if the review screen stayed underneath in the stack. The
    // nested route list proves that the tabs are the only entry.
    const app = r.getRouterState()?.routes[0]?.state;
    expect(app?.routes.map((route) => route.name)).toEqual(['(tabs)']);
  });

  it('a check that fails leaves the form to the submit', async () => {
    // A 503 tells nothing about the booking, so it must not be taken for a refusal; the form stays
    // and the server decides on submit.
    net.on('GET /api/sto/bookings/b-3/can-review', { status: 503, body: { message: 'нет' } });
    await renderApp('/review/b-3');
    await screen.findByTestId('review-submit');
    expect(screen.queryByText('Отзыв уже оставлен')).toBeNull();
  });

  it('without a star it asks for one and sends nothing', async () => {
    await renderApp('/review/b-3');
    expect(screen.getByText('Нажмите на звезду')).toBeTruthy();
    fireEvent.press(screen.getByTestId('review-submit'));
    // Read straight after the press with no waiting, as the missing star is noticed before any
    // request is made.
    expect(alertQueueMock.shown).toEqual([
      { title: 'Оценка', message: 'Выберите количество звёзд' },
    ]);
    expect(reviews()).toHaveLength(0);
  });

  it('sends the rating and a blank comment as "", thanks with «ОК» and goes back', async () => {
    net.on('POST /api/sto/bookings/b-3/review', { status: 201, body: { data: { id: 1 } } });
    const r = await renderApp('/bookings');
    const { router } = require('expo-router');
    await act(async () => router.push('/review/b-3'));
    fireEvent.press(await screen.findByTestId('star-5'));
    // The second press replaces the first, so 3 is sent and not 5.
    fireEvent.press(star(3));
    expect(screen.getByText('Ваша оценка: 3 из 5')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('review-comment'), '   ');
    fireEvent.press(screen.getByTestId('review-submit'));
    await waitFor(() =>
      expect(alertQueueMock.shown).toEqual([{ title: 'Спасибо', message: 'Ваш отзыв отправлен' }]),
    );
    expect(reviews().map((q) => q.body)).toEqual([{ rating: 3, comment: '' }]);
    // The text form also pins the key order, which toEqual ignores, and shows the blank comment
    // travelling as an empty string rather than being dropped.
    expect(JSON.stringify(reviews()[0].body)).toBe('{"rating":3,"comment":""}');
    // Cyrillic О and К
    expect(alertQueueMock.buttons.map((b) => b.text)).toEqual(['\u041e\u041a']);
    // Wrapped in act so that the updates set off by the press are flushed before the path is read.
    await act(async () => alertQueueMock.press('ОК'));
    await waitFor(() => expect(r.getPathname()).toBe('/bookings'));
  });

  it('a refusal alerts and keeps the rating and the comment', async () => {
    net.on('POST /api/sto/bookings/b-3/review', {
      status: 409,
      body: { message: 'Отзыв уже оставлен' },
    });
    await renderApp('/review/b-3');
    fireEvent.press(star(4));
    fireEvent.changeText(screen.getByTestId('review-comment'), '  Быстро и чисто ');
    fireEvent.press(screen.getByTestId('review-submit'));
    await waitFor(() =>
      expect(alertQueueMock.shown).toEqual([{ title: 'Ошибка', message: 'Отзыв уже оставлен' }]),
    );
    // Trimming applies to the request alone: the field below still holds the text with its blanks,
    // so a user can correct it and send again.
    expect(reviews()[0].body).toEqual({ rating: 4, comment: 'Быстро и чисто' });
    expect(screen.getByText('Ваша оценка: 4 из 5')).toBeTruthy();
    expect(screen.getByTestId('review-comment').props.value).toBe('  Быстро и чисто ');
  });
});

describe('review in Uzbek', () => {
  // The chosen language carries over to the next test unless it is put back.
  afterEach(backToRussian);

  it('asks for stars and thanks in Uzbek', async () => {
    await chooseUzbek();
    net.on('POST /api/sto/bookings/b-3/review', { status: 201, body: { data: {} } });
    await renderApp('/review/b-3');
    await screen.findByText('Xizmat sifatini baholang');
    expect(screen.getByText('Yulduzchani bosing')).toBeTruthy();
    fireEvent.press(screen.getByTestId('review-submit'));
    expect(alertQueueMock.shown).toEqual([{ title: 'Baho', message: 'Yulduzlar sonini tanlang' }]);
    // The star is found by its accessible name, which in Uzbek puts the total first: '5 dan 4' is
    // 4 out of 5.
    fireEvent.press(screen.getByRole('button', { name: '5 dan 4' }));
    expect(screen.getByText('Bahoyingiz: 5 dan 4')).toBeTruthy();
    fireEvent.press(screen.getByTestId('review-submit'));
    await waitFor(() => expect(reviews()).toHaveLength(1));
    await waitFor(() =>
      expect(alertQueueMock.shown.at(-1)).toEqual({
        title: 'Rahmat',
        message: 'Sharhingiz yuborildi',
      }),
    );
    expect(alertQueueMock.buttons.map((b) => b.text)).toEqual(['OK']);
  });
});
