// The queue behind the web build's in-app dialogs (react-native-web's Alert does nothing).

export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

export type QueuedAlert = {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
};

let queue: QueuedAlert[] = [];
let nextId = 1;
const listeners = new Set<(q: QueuedAlert[]) => void>();

function emit() {
  for (const l of listeners) l(queue);
}

export function enqueueAlert(title: string, message: string | undefined, buttons: AlertButton[]) {
  queue = [...queue, { id: nextId++, title, message, buttons }];
  emit();
}

/** Removes the dialog, then runs the chosen button's handler. */
export function answerAlert(id: number, button?: AlertButton) {
  queue = queue.filter((a) => a.id !== id);
  emit();
  button?.onPress?.();
}

export function subscribeAlerts(listener: (q: QueuedAlert[]) => void): () => void {
  listeners.add(listener);
  listener(queue);
  return () => {
    listeners.delete(listener);
  };
}
