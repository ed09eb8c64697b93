/*
 * Runs a booking's chat in the rendered app with a fake network, fake push listeners and timers
 * moved by hand. Messages arrive by polling, whose pace depends on whether push registration
 * succeeded, and at once when a fitting push comes in. Sending, failing and closing the screen are
 * checked through the requests recorded and the texts left on show. Signing in must come before
 * rendering, as it sets the role and the reply to the push registration.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Appearance, StyleSheet } from 'react-native';

import { resetPushReady } from '@/lib/push';
import { PALETTE } from '@/theme/palette';

import { alertQueueMock } from '../helpers/alert-mock';
import { renderApp } from '../helpers/app';
import { type FakeNetwork, installFakeFetch } from '../helpers/fake-fetch';
import { notificationsMock } from '../helpers/platform-mocks';
import { signInAs } from '../helpers/session';

// the scheme jest's device reports; the bubbles follow it
const scheme = () => (Appearance.getColorScheme() === 'dark' ? 'dark' : 'light');

const MESSAGES = [
  { body: 'Здравствуйте, можно пораньше?', sender_type: 'customer' },
  { body: 'Да, приезжайте к 9', sender_type: 'seller' },
];

let net: FakeNetwork;

/**
 * The role decides how the other side is named, and the second argument decides whether
 * registering for push succeeds, which sets the polling pace.
 */
function signIn(role: string, pushAccepted: boolean) {
  signInAs(net, { email: 'u@m.uz', role });
  net.on(
    'POST /api/sto/push/register',
    pushAccepted ? { body: { data: { ok: true } } } : { status: 500, body: { message: 'нет' } },
  );
}

/**
 * Sending uses the same address with POST, so the method is checked too; otherwise a sent message
 * would count as a load.
 */
const loads = () =>
  net.sent.filter((r) => r.method === 'GET' && r.url.endsWith('/sto/bookings/b-1/messages')).length;
/**
 * The async form lets promises settle between timers, so a poll's request and answer are finished
 * when this returns.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * Plays a push by calling every registered listener, inside act because it may lead to a new
 * state.
 */
const receive = (data: unknown) =>
  act(async () => {
    for (const l of notificationsMock.receiveListeners) l(data);
  });

beforeEach(() => {
  // Push readiness is kept in a module and outlasts a test; without the reset, an accepted
  // registration could slow the polling of the next one.
  resetPushReady();
  notificationsMock.receiveListeners = [];
  net = installFakeFetch();
  net.on('', { status: 500, body: { message: 'нет' } });
  net.on('GET /api/sto/bookings/b-1/messages', { body: { data: MESSAGES } });
});

describe('booking chat', () => {
  // Both roles read the same booking: the client sees the station's name, the station sees the
  // client's display name with a word before it.
  it.each([
    ['the client', 'customer', 'Мотор-Сити'],
    ['the station', 'seller', 'Клиент: Азиз К.'],
  ])('shows %s whom it talks to and which booking', async (_, role, who) => {
    signIn(role, false);
    net.on('GET /api/sto/bookings/b-1', {
      body: {
        data: {
          uuid: 'b-1',
          service_name: 'Замена масла',
          date: '2026-12-25',
          time_start: '10:00:00',
          seller_name: 'Мотор-Сити',
          customer_name_display: 'Азиз К.',
        },
      },
    });
    await renderApp('/chat/b-1');
    const heading = within(await screen.findByTestId('chat-heading'));
    expect(heading.getByText(who)).toBeTruthy();
    // The time arrives as '10:00:00' and is shown without its seconds.
    expect(heading.getByText('Замена масла · пт, 25 дек. в 10:00')).toBeTruthy();
  });

  it('without the booking the chat has no heading and works all the same', async () => {
    signIn('customer', false);
    await renderApp('/chat/b-1');
    await screen.findByText('Да, приезжайте к 9');
    expect(screen.queryByTestId('chat-heading')).toBeNull();
  });

  it.each([
    ['without push every 5000 ms', false, 5000],
    ['with push every 20000 ms', true, 20000],
  ])('polls %s, and stops when the screen closes', async (_name, pushAccepted, every) => {
    signIn('customer', pushAccepted);
    // Starts on the list so that there is a screen to go back to when the chat is closed.
    await renderApp('/bookings');
    const { router } = require('expo-router');
    await act(async () => router.push('/chat/b-1'));
    await screen.findByText('Да, приезжайте к 9');
    expect(loads()).toBe(1);
    // Stops 10 ms short of the interval. For 5000 the count is 1 at 4990, 2 at 5000 and 3 at
    // 10000, so an earlier poll fails as surely as a late one.
    await advance(every - 10);
    expect(loads()).toBe(1);
    await advance(10);
    expect(loads()).toBe(2);
    await advance(every);
    expect(loads()).toBe(3);

    await act(async () => router.back());
    // Three more intervals without a request show that the timer was cleared; the listener has to
    // be gone as well.
    await advance(every * 3);
    expect(loads()).toBe(3);
    expect(notificationsMock.receiveListeners).toHaveLength(0);
  });

  it('a chat push reloads at once when it is for this booking or for none', async () => {
    signIn('customer', false);
    await renderApp('/chat/b-1');
    await screen.findByText('Да, приезжайте к 9');
    // Neither of these may reload: the first names another booking, the second has another type
    // although its booking fits.
    await receive({ type: 'chat', booking: 'b-2' });
    await receive({ type: 'booking', booking: 'b-1' });
    expect(loads()).toBe(1);
    // A chat push that names no booking may concern this one, so it reloads too.
    await receive({ type: 'chat' });
    await waitFor(() => expect(loads()).toBe(2));
    await receive({ type: 'chat', booking: 'b-1' });
    await waitFor(() => expect(loads()).toBe(3));
  });

  // The side belongs to the sender and not to the reader, so both roles expect the same layout and
  // colours.
  it.each([
    ['the client', 'customer'],
    ['the station', 'seller'],
  ])('read by %s: the client at the right in ruby, the station at the left', async (_, role) => {
    signIn(role, false);
    await renderApp('/chat/b-1');
    await screen.findByText('Да, приезжайте к 9');
    // The bubble's style sits two levels above the text; another wrapper around the text would
    // make this read the wrong element.
    const look = (text: string) =>
      StyleSheet.flatten(screen.getByText(text).parent?.parent?.props.style ?? {});
    const client = look('Здравствуйте, можно пораньше?');
    const station = look('Да, приезжайте к 9');
    expect(client.alignSelf).toBe('flex-end');
    expect(station.alignSelf).toBe('flex-start');
    expect(client.backgroundColor).toBe(PALETTE[scheme()].ruby);
    expect(station.backgroundColor).toBe(PALETTE[scheme()].surfaceVariant);
  });

  it('sends the trimmed text; a failure puts it back with an alert', async () => {
    signIn('customer', false);
    net.on('POST /api/sto/bookings/b-1/messages', {
      status: 403,
      body: { message: 'Нет доступа к этой записи' },
    });
    await renderApp('/chat/b-1');
    await screen.findByText('Да, приезжайте к 9');
    const send = () => screen.getByTestId('chat-send');

    // Text of spaces alone keeps the button disabled, since nothing would be left after trimming.
    fireEvent.changeText(screen.getByTestId('chat-input'), '   ');
    expect(send().props.accessibilityState.disabled).toBe(true);
    fireEvent.changeText(screen.getByTestId('chat-input'), '  Жду  ');
    expect(send().props.accessibilityState.disabled).toBe(false);
    fireEvent.press(send());
    await waitFor(() =>
      expect(alertQueueMock.shown).toEqual([
        { title: 'Ошибка', message: 'Нет доступа к этой записи' },
      ]),
    );
    // What returns to the field is the trimmed text that was sent, 'Жду', not the spaced one that
    // was typed.
    expect(screen.getByTestId('chat-input').props.value).toBe('Жду');
    const posts = net.sent.filter((r) => r.method === 'POST' && r.url.endsWith('/messages'));
    // A single POST shows that the failure is not retried by itself; sending again is up to the
    // user.
    expect(posts.map((r) => r.body)).toEqual([{ body: 'Жду' }]);

    net.on('POST /api/sto/bookings/b-1/messages', { status: 201, body: { data: { id: 3 } } });
    // The list is replaced before the second press, because the new message is expected from the
    // reload that follows a successful send.
    net.on('GET /api/sto/bookings/b-1/messages', {
      body: { data: [...MESSAGES, { body: 'Жду', sender_type: 'customer' }] },
    });
    fireEvent.press(send());
    await screen.findByText('Жду');
    expect(screen.getByTestId('chat-input').props.value).toBe('');
  });

  it('an empty chat invites a question; a failed first load shows its message', async () => {
    signIn('customer', false);
    // A null list counts as no messages and not as an error.
    net.on('GET /api/sto/bookings/b-1/messages', { body: { data: null } });
    await renderApp('/chat/b-1');
    await screen.findByText('Сообщений пока нет.\nНапишите ваш вопрос.');

    net.on('GET /api/sto/bookings/b-1/messages', {
      status: 404,
      body: { message: 'Запись не найдена' },
    });
    // One poll interval without push. Nothing was on show to protect, so the error takes the place
    // of the invitation.
    await advance(5000);
    await screen.findByText('Запись не найдена');
  });

  it('a failed poll keeps the messages already shown', async () => {
    signIn('customer', false);
    await renderApp('/chat/b-1');
    await screen.findByText('Да, приезжайте к 9');
    net.on('GET /api/sto/bookings/b-1/messages', { status: 500, body: { message: 'Сбой' } });
    await advance(5000);
    // The count proves that the failing poll did run, so the unchanged messages are not just the
    // result of no request.
    expect(loads()).toBe(2);
    expect(screen.getByText('Да, приезжайте к 9')).toBeTruthy();
    expect(screen.queryByText('Сбой')).toBeNull();
    // and polling goes on
    await advance(5000);
    expect(loads()).toBe(3);
  });
});
