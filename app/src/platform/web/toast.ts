import { publishToast } from '../toastBus';
import type { Toast } from '../types';

/** Toasts are drawn by the UI kit's ToastHost, which listens on the toast bus. */
export const webToast = {
  show(text: string) {
    publishToast(text);
  },
} satisfies Toast;
