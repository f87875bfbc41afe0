// Short messages at the bottom of the screen. The web toast publishes here and the UI kit's
// ToastHost draws them, so a test can read a toast from the page like a person would.
type ToastListener = (text: string) => void;

const listeners = new Set<ToastListener>();

export function publishToast(text: string): void {
  for (const listener of listeners) listener(text);
}

export function subscribeToasts(listener: ToastListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
