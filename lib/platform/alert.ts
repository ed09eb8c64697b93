import { Alert } from 'react-native';

import type { AlertButton } from './alert-queue';

export type { AlertButton };

/** The system alert. Without buttons it shows a single "OK". */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}
