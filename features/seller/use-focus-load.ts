import { useCallback, useRef } from 'react';

import { failureText } from '@/lib/api';
import { showAlert } from '@/lib/platform/alert';
import { useFocusEffect } from '@/lib/router';
import { useAlive, useLoad } from '@/lib/use-load';

import { tr } from './texts';

/**
 * The cabinet screens' loading: the first load with its spinner, then again behind the shown
 * content each time the screen gains focus. A failed load keeps what is shown and says so in an
 * alert titled "Ошибка".
 */
export function useFocusLoad<T>(load: () => Promise<T>, initial: T, fallback: string) {
  const alive = useAlive();
  const loaded = useLoad(
    async () => {
      try {
        return await load();
      } catch (e) {
        if (alive()) showAlert(tr('error'), failureText(e, fallback));
        throw e;
      }
    },
    [],
    initial,
  );
  const shownOnce = useRef(false);
  const { revalidate } = loaded;
  useFocusEffect(
    useCallback(() => {
      if (shownOnce.current) void revalidate();
      shownOnce.current = true;
      // only focus should trigger this; `revalidate` changes with every answer
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []),
  );
  return loaded;
}
