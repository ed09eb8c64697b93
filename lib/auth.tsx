import {
  createContext,
  type ReactNode,
  startTransition,
  useContext,
  useEffect,
  useMemo,
  useState,
} from 'react';

import { auth, loadToken, setToken } from '@/lib/api';
import { afterFirstScreen } from '@/lib/platform/idle';
import { registerForPush } from '@/lib/push';
import type { User } from '@/lib/records';
import { onNewRun } from '@/lib/run-state';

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

// after the first screen: asking for permission and a token is never what the user came for
const startPush = () => {
  afterFirstScreen(() => void registerForPush().catch(() => {}));
};

// The sign-in state lives outside React: the web router may remount the root (browser back
// from a modal), and a remount must neither restore again nor lose a sign-in in flight.
type Snapshot = { user: User | null; loading: boolean };
let snapshot: Snapshot = { user: null, loading: true };
let restoreStarted = false;
/** Told of each change; `calm` when it may render in slices (the restore at start). */
type Listener = (calm: boolean) => void;
const listeners = new Set<Listener>();

function update(next: Partial<Snapshot>, calm = false) {
  const merged = { ...snapshot, ...next };
  if (merged.user === snapshot.user && merged.loading === snapshot.loading) return;
  snapshot = merged;
  listeners.forEach((l) => l(calm));
}

function subscribe(listener: Listener) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const getSnapshot = () => snapshot;

// The restore re-renders the whole tree under the provider: as a transition it renders in
// slices, so a tap at start is answered between them.
async function refresh(): Promise<void> {
  const next: Partial<Snapshot> = { loading: false };
  let signedIn = false;
  try {
    const token = await loadToken();
    if (!token) {
      next.user = null;
      return;
    }
    try {
      const me = await auth.me();
      next.user = me && typeof me === 'object' ? (me as User) : null;
      signedIn = true;
    } catch {
      next.user = null;
      await setToken(null);
    }
  } finally {
    update(next, true);
    if (signedIn) startPush();
  }
}

async function login(email: string, password: string): Promise<void> {
  const result = await auth.login(email, password);
  await setToken(tokenOf(result));
  update({ user: userFromAuthResult(result, { email }) });
  startPush();
}

async function register(body: RegisterBody): Promise<void> {
  const result = await auth.register(body);
  await setToken(tokenOf(result));
  update({ user: userFromAuthResult(result, { email: body.email, role: 'customer' }) });
}

async function logout(): Promise<void> {
  try {
    await auth.logout();
  } catch {
    // signing out locally is what matters
  }
  await setToken(null);
  update({ user: null });
}

onNewRun(() => {
  snapshot = { user: null, loading: true };
  restoreStarted = false;
});

const AuthContext = createContext<AuthState | undefined>(undefined);

export function AuthProvider({ children }: { children: ReactNode }) {
  const [{ user, loading }, setState] = useState(getSnapshot);
  useEffect(() => {
    const apply = (calm: boolean) => {
      if (calm) startTransition(() => setState(getSnapshot()));
      else setState(getSnapshot());
    };
    const unsubscribe = subscribe(apply);
    apply(false); // a change between the first render and now
    return unsubscribe;
  }, []);

  useEffect(() => {
    if (restoreStarted) return;
    restoreStarted = true;
    void refresh();
  }, []);

  const value = useMemo<AuthState>(
    () => ({ user, loading, login, register, logout, refresh }),
    [user, loading],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

/** The sign-in state; every screen lives inside the provider. */
export function useAuth(): AuthState {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth outside AuthProvider');
  return value;
}
