/*
 * Runs AuthProvider and useAuth against a faked network and an in-memory secure store, and checks
 * which user, token and push registration each path leaves behind. A test first puts a stored
 * token or canned answers in place, then calls started(), which mounts the hook and returns once
 * restoring is over. The outcome is read from result.current, secureMemory and net.sent. Restoring
 * begins on mount, so whatever it needs must be set up before started().
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { type ReactNode } from 'react';

import { setToken, TOKEN_KEY } from '@/lib/api';
import { AuthProvider, useAuth } from '@/lib/auth';

import { type FakeNetwork, installFakeFetch } from '../helpers/fake-fetch';
import { secureMemory } from '../helpers/memory-secure-store';

const wrapper = ({ children }: { children: ReactNode }) => <AuthProvider>{children}</AuthProvider>;

let net: FakeNetwork;
const pushPosts = () => net.sent.filter((r) => r.url.endsWith('/sto/push/register'));

beforeEach(async () => {
  // The token outlives a single test, so it is cleared first; a leftover one would make the guest
  // case call the network.
  await setToken(null);
  net = installFakeFetch();
  net.on('POST /api/sto/push/register', { body: { data: { ok: true } } });
});

async function started() {
  const hook = renderHook(() => useAuth(), { wrapper });
  // Until loading is false, a null user may only mean that restoring is still running, so no test
  // reads the user before this point.
  await waitFor(() => expect(hook.result.current.loading).toBe(false));
  return hook;
}

describe('restore', () => {
  it('without a stored token makes no call and ends as a guest', async () => {
    const { result } = await started();
    expect(result.current.user).toBeNull();
    // Counts every request, so this also rules out a push registration for a guest.
    expect(net.sent).toHaveLength(0);
  });

  it('with no network ends as a guest and removes the token', async () => {
    secureMemory.data.set(TOKEN_KEY, 'old');
    net.fail('GET /api/sto/auth/user', new Error('Network request failed'));
    const { result } = await started();
    expect(result.current.user).toBeNull();
    expect(secureMemory.data.has(TOKEN_KEY)).toBe(false);
  });

  it('with a valid token takes the answer as the user and registers for push once', async () => {
    secureMemory.data.set(TOKEN_KEY, 'good');
    net.on('GET /api/sto/auth/user', {
      body: { data: { name: 'Азиз', email: 'a@b.uz', role: 'customer' } },
    });
    const { result } = await started();
    expect(result.current.user).toEqual({ name: 'Азиз', email: 'a@b.uz', role: 'customer' });
    // Registration may still be under way when loading turns false, hence the polling.
    await waitFor(() => expect(pushPosts()).toHaveLength(1));
    expect(pushPosts()[0].headers.Authorization).toBe('Bearer good');
  });
});

describe('sign-in and registration', () => {
  // The role comes from the top level of the answer only. In the third case user.role is
  // 'customer' but the top level has none, so the user ends without a role; toEqual treats an
  // undefined role as absent.
  it.each([
    [
      'the top-level role replaces the user role',
      { token: 't', role: 'seller', user: { email: 's@b.uz', role: 'customer', name: 'Сардор' } },
      { email: 's@b.uz', role: 'seller', name: 'Сардор' },
    ],
    [
      'no user: the typed e-mail and the role',
      { token: 't', role: 'seller' },
      { email: 'typed@b.uz', role: 'seller' },
    ],
    [
      'no top-level role: the user ends without one',
      { token: 't', user: { email: 'x@b.uz', role: 'customer' } },
      { email: 'x@b.uz' },
    ],
  ])('sign-in: %s', async (_name, answer, expected) => {
    net.on('POST /api/auth/login', { body: { data: answer } });
    const { result } = await started();
    await act(() => result.current.login('typed@b.uz', 'secret123'));
    expect(result.current.user).toEqual(expected);
    expect(secureMemory.data.get(TOKEN_KEY)).toBe('t');
    await waitFor(() => expect(pushPosts()).toHaveLength(1));
  });

  it('a failed sign-in reaches the caller and changes nothing', async () => {
    net.on('POST /api/auth/login', {
      status: 422,
      body: { message: 'Неверный e-mail или пароль' },
    });
    const { result } = await started();
    await expect(result.current.login('a@b.uz', 'bad')).rejects.toMatchObject({
      message: 'Неверный e-mail или пароль',
    });
    expect(result.current.user).toBeNull();
  });

  it('registration without a user gives the body e-mail as a customer and no push', async () => {
    net.on('POST /api/auth/register', { body: { data: { token: 'new' } } });
    const { result } = await started();
    await act(() =>
      result.current.register({
        first_name: 'Лола',
        email: 'l@b.uz',
        phone: '+998901112233',
        password: 'password1',
      }),
    );
    expect(result.current.user).toEqual({ email: 'l@b.uz', role: 'customer' });
    expect(secureMemory.data.get(TOKEN_KEY)).toBe('new');
    // Absence cannot be polled for: waitFor would pass at once on an empty list. The 20 ms pause
    // gives a late post time to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(pushPosts()).toHaveLength(0);
  });

  it('sign-out while offline still ends as a guest without a token', async () => {
    secureMemory.data.set(TOKEN_KEY, 'good');
    net.on('GET /api/sto/auth/user', { body: { data: { email: 'a@b.uz' } } });
    net.fail('POST /api/sto/auth/logout', new Error('Network request failed'));
    const { result } = await started();
    // Shows that the restore did sign the user in; without this the null after logout would prove
    // nothing.
    expect(result.current.user).not.toBeNull();
    await act(() => result.current.logout());
    expect(result.current.user).toBeNull();
    expect(secureMemory.data.has(TOKEN_KEY)).toBe(false);
  });
});
