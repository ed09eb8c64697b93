import { type AlertButton, enqueueAlert } from './alert-queue';

export type { AlertButton };

/** The in-app dialog; same buttons as the system alert, "OK" when none are given. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  enqueueAlert(title, message, buttons?.length ? buttons : [{ text: 'OK' }]);
}
