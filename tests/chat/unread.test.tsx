import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { renderApp } from '../helpers/app';
import { type FakeNetwork, installFakeFetch } from '../helpers/fake-fetch';
import { signInAs } from '../helpers/session';

const OPEN = {
  uuid: 'b-1',
  status: 'confirmed',
  seller: { name: 'Мотор-Сити' },
  service_name: 'Замена масла',
  date: '2026-12-26',
  time_start: '12:00',
};
const OTHER = { ...OPEN, uuid: 'b-2', seller: { name: 'Колесо' } };

let net: FakeNetwork;
/** What the backend counts right now; reading a chat drops its booking from it. */
let counts: Record<string, number>;

beforeEach(() => {
  net = installFakeFetch();
  net.on('', { status: 500, body: { message: 'нет' } });
  counts = {};
  net.on('GET /api/sto/chat/unread', () => {
    const bookings = Object.entries(counts).map(([uuid, unread]) => ({ uuid, unread }));
    return {
      body: { data: { unread: bookings.reduce((n, b) => n + b.unread, 0), bookings } },
    };
  });
  net.on('GET /api/sto/bookings/b-1/messages', () => {
    delete counts['b-1'];
    return { body: { data: [{ id: 1, body: 'Ждём вас', sender_type: 'seller' }] } };
  });
});

const tab = (name: string) => screen.getByRole('tab', { name });
const label = (testID: string) => screen.getByTestId(testID).props.accessibilityLabel;

describe('unread messages', () => {
  it('a client sees them rise on the tab and the card, and go once the chat is read', async () => {
    signInAs(net);
    counts = { 'b-1': 2 };
    net.on('GET /api/sto/my-bookings', { body: { data: [OPEN, OTHER] } });
    await renderApp('/bookings');
    await screen.findByRole('button', { name: 'Чат 2 новых сообщения' });
    expect(tab('Записи 2 новых сообщения')).toBeTruthy();
    // the other booking's chat has nothing new
    expect(label('chat-button-b-2')).toBe('Чат');

    // a new message meanwhile: coming back to the tab shows it
    counts = { 'b-1': 2, 'b-2': 1 };
    const { router } = require('expo-router');
    await act(async () => router.push('/(tabs)/garage'));
    await act(async () => router.push('/(tabs)/bookings'));
    await screen.findByRole('button', { name: 'Чат 1 новое сообщение' });
    expect(tab('Записи 3 новых сообщения')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Чат 2 новых сообщения' }));
    await screen.findByText('Ждём вас');
    await act(async () => router.back());
    await waitFor(() => expect(tab('Записи 1 новое сообщение')).toBeTruthy());
    expect(label('chat-button-b-1')).toBe('Чат');
    expect(label('chat-button-b-2')).toBe('Чат 1 новое сообщение');
    expect(
      screen.queryByTestId('chat-button-b-1-badge', { includeHiddenElements: true }),
    ).toBeNull();
  });

  it('a station owner sees them on «Записи ко мне», not on the tab', async () => {
    signInAs(net, { email: 's@m.uz', role: 'seller', name: 'Мотор' });
    counts = { 'b-1': 3 };
    await renderApp('/profile');
    await screen.findByRole('button', { name: 'Записи ко мне 3 новых сообщения' });
    expect(tab('Записи')).toBeTruthy();
  });
});
