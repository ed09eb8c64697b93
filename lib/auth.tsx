import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useState } from 'react';

import { auth, loadToken, setToken } from '@/lib/api';
import { registerForPush } from '@/lib/push';
import type { User } from '@/lib/records';

export type AuthState = {
  user: User | null;
  loading: boolean;
  login: (email: string, password: string) => Promise<void>;
  register: (body: RegisterBody) => Promise<void>;
  logout: () => Promise<void>;
  refresh: () => Promise<void>;
};

export type RegisterBody = {
  first_name: string;
  email: string;
  phone: string;
  password: string;
};

function asObject(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/**
 * The signed-in user from a sign-in or registration answer: the top-level role replaces the
 * user's own. Without a user, a record of the typed e-mail and the fallback (or top-level) role.
 */
export function userFromAuthResult(
  result: unknown,
  fallback: { email: string; role?: string },
): User {
  const r = asObject(result);
  const role = typeof r.role === 'string' ? r.role : undefined;
  if (r.user && typeof r.user === 'object' && !Array.isArray(r.user)) {
    const { role: _inner, ...rest } = r.user as Record<string, unknown>;
    return (role === undefined ? rest : { ...rest, role }) as User;
  }
  return { email: fallback.email, role: fallback.role ?? role } as User;
}

function tokenOf(result: unknown): string | null {
  const t = asObject(result).token;
  return typeof t === 'string' && t !== '' ? t : null;
}

const startPush = () => {
  void registerForPush().catch(() => {});
};

const AuthContext = createContext<AuthState | undefined>(undefined);

export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<User | null>(null);
  const [loading, setLoading] = useState(true);

  const refresh = useCallback(async () => {
    try {
      const token = await loadToken();
      if (!token) {
        setUser(null);
        return;
      }
      try {
        const me = await auth.me();
        setUser(me && typeof me === 'object' ? (me as User) : null);
        startPush();
      } catch {
        setUser(null);
        await setToken(null);
      }
    } finally {
      setLoading(false);
    }
  }, []);

  const login = useCallback(async (email: string, password: string) => {
    const result = await auth.login(email, password);
    await setToken(tokenOf(result));
    setUser(userFromAuthResult(result, { email }));
    startPush();
  }, []);

  const register = useCallback(async (body: RegisterBody) => {
    const result = await auth.register(body);
    await setToken(tokenOf(result));
    setUser(userFromAuthResult(result, { email: body.email, role: 'customer' }));
  }, []);

  const logout = useCallback(async () => {
    try {
      await auth.logout();
    } catch {
      // signing out locally is what matters
    }
    await setToken(null);
    setUser(null);
  }, []);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  const value = useMemo<AuthState>(
    () => ({ user, loading, login, register, logout, refresh }),
    [user, loading, login, register, logout, refresh],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

/** The sign-in state; every screen lives inside the provider. */
export function useAuth(): AuthState {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth outside AuthProvider');
  return value;
}
