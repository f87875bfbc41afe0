import { getPlatform } from '../platform/platform';

// Both start the platform's request and complete without waiting for the user's answer.
export const PermissionUtil = {
  async requestCameraPermissions(): Promise<void> {
    await getPlatform().permissions.request('camera', '请求您的相机权限');
  },
  async requestStoragePermissions(): Promise<void> {
    await getPlatform().permissions.request('storage', '请求您的sd卡权限');
  },
};
