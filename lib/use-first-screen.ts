import { useEffect, useState } from 'react';

import { afterFirstScreen, isFirstScreenDone } from '@/lib/platform/idle';

/** False until the first screen is up (web only; always true on Android), then true. */
export function useFirstScreenDone(): boolean {
  const [done, setDone] = useState(isFirstScreenDone);
  useEffect(() => (done ? undefined : afterFirstScreen(() => setDone(true))), [done]);
  return done;
}
