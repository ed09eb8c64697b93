/*
 * Presses the share button on the station page and checks the note shown for each outcome of the
 * share adapter. The share helper sets the mocked outcome, renders, presses, and confirms the link
 * and the name handed over.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { SITE_BASE } from '@/lib/config';

import { renderApp } from '../helpers/app';
import { type FakeNetwork, installFakeFetch } from '../helpers/fake-fetch';

// Jest hoists this call above the imports, so the screen receives the same mock function that
// requireMock returns below.
jest.mock('@/lib/platform/share', () => ({ shareLink: jest.fn() }));

const { shareLink } = jest.requireMock('@/lib/platform/share') as { shareLink: jest.Mock };

let net: FakeNetwork;

beforeEach(() => {
  shareLink.mockReset();
  net = installFakeFetch();
  net.on('', { status: 500, body: { message: 'нет' } });
  net.on('GET /api/sto/12', { body: { data: { id: 12, name: 'Мотор Плюс' } } });
  net.on('GET /api/sto/vendors/12/services', { body: { data: [] } });
});

async function share(outcome: string) {
  shareLink.mockResolvedValue(outcome);
  await renderApp('/shop/12');
  // The async act waits for the mocked share promise, so any note is drawn before the assertions.
  await act(async () => {
    fireEvent.press(await screen.findByRole('button', { name: 'Поделиться' }));
  });
  expect(shareLink).toHaveBeenCalledWith(`${SITE_BASE}/shop/12`, 'Мотор Плюс');
}

describe('sharing a station', () => {
  it('a copied link says so for a moment', async () => {
    await share('copied');
    expect(screen.getByText('Ссылка скопирована')).toBeTruthy();
    // Moves the fake clock past the note's display time, inside act so that its removal is drawn.
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(screen.queryByText('Ссылка скопирована')).toBeNull();
  });

  it.each([['shared'], ['dismissed']])('a link %s through the sheet needs no note', async (o) => {
    await share(o);
    expect(screen.queryByTestId('share-note')).toBeNull();
  });

  it('when nothing takes the link, it is shown to copy by hand', async () => {
    await share('failed');
    expect(screen.getByText(`Ссылка на СТО: ${SITE_BASE}/shop/12`)).toBeTruthy();
  });
});
