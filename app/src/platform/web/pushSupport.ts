/** Whether this browser can show the reminders the service pushes. */
export const pushSupported = () =>
  typeof window !== 'undefined' &&
  'Notification' in window &&
  'PushManager' in window &&
  'serviceWorker' in navigator;
