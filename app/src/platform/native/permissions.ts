import type { PermissionKind, Permissions } from '../types';

// Storage access for pictures is the photo-library permission of the camera plugin.
export const nativePermissions = {
  neededBeforePicking: true,

  async isGranted(kind: PermissionKind) {
    const { Camera } = await import('@capacitor/camera');
    const status = await Camera.checkPermissions();
    return kind === 'camera'
      ? status.camera === 'granted'
      : status.photos === 'granted' || status.photos === 'limited';
  },

  async request(kind: PermissionKind, _rationale: string) {
    const { Camera } = await import('@capacitor/camera');
    // The system shows its own text; start the request and do not wait for the answer.
    Camera.requestPermissions({ permissions: [kind === 'camera' ? 'camera' : 'photos'] }).catch(
      (error: unknown) => console.warn('Permission request failed', kind, error),
    );
  },
} satisfies Permissions;
