import { useState } from 'react';

import { failureText } from '@/lib/api';
import { showAlert } from '@/lib/platform/alert';
import { useAlive } from '@/lib/use-load';

import { tr } from './texts';

/**
 * A cabinet save: `saving` while it runs, `done` after it went through, and "Не сохранилось"
 * with the reason when it did not. Nothing happens once the screen has gone.
 */
export function useSave() {
  const alive = useAlive();
  const [saving, setSaving] = useState(false);
  const run = async (task: () => Promise<unknown>, done: () => void) => {
    setSaving(true);
    try {
      await task();
      if (alive()) done();
    } catch (e) {
      if (alive()) showAlert(tr('notSaved'), failureText(e, tr('tryAgain')));
    } finally {
      if (alive()) setSaving(false);
    }
  };
  return { saving, run };
}
