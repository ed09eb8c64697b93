import { startTransition, useEffect, useState } from 'react';

import { afterFirstScreen, isFirstScreenDone } from '@/lib/platform/idle';

/**
 * False until the first screen is up (web only; always true on Android), then true, as a
 * transition, so what waited renders in short slices.
 */
export function useFirstScreenDone(): boolean {
  const [done, setDone] = useState(isFirstScreenDone);
  useEffect(
    () => (done ? undefined : afterFirstScreen(() => startTransition(() => setDone(true)))),
    [done],
  );
  return done;
}
