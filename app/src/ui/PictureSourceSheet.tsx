import { BottomSheet, SheetRow } from './BottomSheet';

/**
 * The picture-source sheet: "相册" (album) and, where the device has a camera, "拍照". It stays
 * open after a choice, so she can choose again for the next picture.
 */
export function PictureSourceSheet({
  onAlbum,
  onCamera,
}: {
  onAlbum: () => void;
  /** absent where there is no camera */
  onCamera?: () => void;
}) {
  return (
    <BottomSheet label="选择图片来源">
      <SheetRow onClick={onAlbum}>相册</SheetRow>
      {onCamera && <SheetRow onClick={onCamera}>拍照</SheetRow>}
    </BottomSheet>
  );
}
