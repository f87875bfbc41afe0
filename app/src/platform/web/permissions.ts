import type { PermissionKind, Permissions } from '../types';

// Browsers ask for storage access implicitly (file pickers), so only the camera has a real answer.
export const webPermissions = {
  neededBeforePicking: false,

  async isGranted(kind: PermissionKind) {
    if (kind !== 'camera' || !navigator.mediaDevices) return true;
    try {
      const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
      return status.state === 'granted';
    } catch {
      // The Permissions API does not know "camera" in every browser; getUserMedia will ask.
      return true;
    }
  },

  async request(kind: PermissionKind, _rationale: string) {
    if (kind !== 'camera' || !navigator.mediaDevices) return;
    // Start the browser's prompt without waiting for the user's answer.
    navigator.mediaDevices
      .getUserMedia({ video: true })
      .then((stream) => stream.getTracks().forEach((track) => track.stop()))
      .catch(() => {});
  },
} satisfies Permissions;
