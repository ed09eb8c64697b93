// Alerts as a test sees them: what was shown, and a way to press one of the last alert's buttons.
import type { AlertButton } from '@/lib/platform/alert-queue';

type Shown = { title: string; message?: string };

export const alertQueueMock = {
  shown: [] as Shown[],
  buttons: [] as AlertButton[],
  reset() {
    this.shown = [];
    this.buttons = [];
  },
  /** Presses a button of the last alert by its text. */
  press(text: string) {
    const button = this.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no alert button «${text}»`);
    button.onPress?.();
  },
};

export const alertMock = {
  showAlert: jest.fn((title: string, message?: string, buttons?: AlertButton[]) => {
    alertQueueMock.shown.push(message === undefined ? { title } : { title, message });
    alertQueueMock.buttons = buttons ?? [];
  }),
};
