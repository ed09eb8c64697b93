import { useCallback, useSyncExternalStore } from 'react';

import { chat } from './api';
import { useAuth } from './auth';
import { t } from './i18n';
import { NO_UNREAD, readUnread, type UnreadCounts, type User } from './records';
import { onNewRun } from './run-state';

// one set of counts for the whole app: the tab, the lists and their chat buttons agree, and
// reading a chat clears them everywhere at once
type Snapshot = { owner: string | null; counts: UnreadCounts };

const EMPTY: Snapshot = { owner: null, counts: NO_UNREAD };
let snapshot: Snapshot = EMPTY;
let asked = 0;
const listeners = new Set<() => void>();

function publish(next: Snapshot) {
  snapshot = next;
  listeners.forEach((l) => l());
}

onNewRun(() => {
  snapshot = EMPTY;
  asked = 0;
});

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};

const ownerOf = (user: User | null) => user?.email ?? null;

/** Asks the backend again; the newest answer wins, a failure keeps what was shown. */
async function refresh(owner: string | null): Promise<void> {
  const mine = ++asked;
  if (owner === null) {
    publish(EMPTY);
    return;
  }
  try {
    const counts = readUnread(await chat.unread());
    if (mine === asked) publish({ owner, counts });
  } catch {
    // badges are a hint: without an answer they stay as they were
  }
}

/** A chat just read: its count goes at once, before the backend is asked again. */
function clear(owner: string | null, uuid: string) {
  const n = snapshot.owner === owner ? (snapshot.counts.byBooking[uuid] ?? 0) : 0;
  if (n === 0) return;
  const byBooking = { ...snapshot.counts.byBooking };
  delete byBooking[uuid];
  publish({ owner, counts: { total: Math.max(0, snapshot.counts.total - n), byBooking } });
}

/** The signed-in user's unread messages, and the ways to ask again and to mark a chat read. */
export function useUnread(): {
  counts: UnreadCounts;
  refresh: () => Promise<void>;
  markRead: (uuid: string) => void;
} {
  const { user } = useAuth();
  const owner = ownerOf(user);
  const snap = useSyncExternalStore(
    subscribe,
    () => snapshot,
    () => snapshot,
  );
  const again = useCallback(() => refresh(owner), [owner]);
  const markRead = useCallback((uuid: string) => clear(owner, uuid), [owner]);
  // another account's counts are never shown
  const counts = owner !== null && snap.owner === owner ? snap.counts : NO_UNREAD;
  return { counts, refresh: again, markRead };
}

/**
 * "Чат 2 новых сообщения": a control's label with its count, the title and the count first as
 * they show, so the name a reader hears starts with what is seen.
 */
export function unreadLabel(title: string, n: number): string {
  if (n <= 0) return title;
  return t('unread', { ns: 'chat', title, count: n });
}
