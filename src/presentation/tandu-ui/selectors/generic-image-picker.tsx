// An image tile for an item's or category's picture or the store's logo: tapping an empty tile
// uploads a picture from the gallery, tapping a filled tile offers to remove it.
import { createContext, useContext, useRef, useState } from 'react';
import { TanduIcon, TanduIcons } from '../icons/tandu-icon';
import { TanduLoader } from '../loading/tandu-loader';
import { DialogService } from '../dialogs/dialog-service';
import { useMounted } from '../utils/use-mounted';
import { useScreenUtil } from '../utils/screen-util';
import styles from './selectors.module.css';
import { PictureRefusedError } from '../../../utils/picture-refusal';

/** The upload and removal of pictures at the back office (the file service of the app). */
export interface ImageFileService {
  /** Lets the user pick a picture from the gallery and uploads it; the new address, or nothing. */
  uploadImageToServer(): Promise<string | null | undefined>;
  removeImageFromServer(address: string): Promise<boolean>;
}

const unavailable: ImageFileService = {
  async uploadImageToServer() {
    console.warn('[GenericImagePicker] no file service is provided');
    return null;
  },
  async removeImageFromServer() {
    console.warn('[GenericImagePicker] no file service is provided');
    return false;
  },
};

/** Provided once by the root view with the app's file service. */
export const ImageFileServiceContext = createContext<ImageFileService>(unavailable);

export interface GenericImagePickerProps {
  imageUrl?: string | null;
  width: number;
  height: number;
  hasPermission: boolean;
  onDenied?: () => void;
  /** The new address, or nothing when the image was removed or no image was uploaded. */
  onChanged: (address: string | null) => void;
  testId?: string;
}

export function GenericImagePicker({
  imageUrl,
  width,
  height,
  hasPermission,
  onDenied,
  onChanged,
  testId,
}: GenericImagePickerProps) {
  const su = useScreenUtil();
  const files = useContext(ImageFileServiceContext);
  const isMounted = useMounted();
  const [uploading, setUploading] = useState(false);
  const [failed, setFailed] = useState<string | null>(null);
  const hasImage = !!imageUrl;
  const currentUrl = useRef(imageUrl);
  currentUrl.current = imageUrl;

  const _checkPermission = () => {
    if (hasPermission) return true;
    onDenied?.();
    return false;
  };

  const _removeImage = async () => {
    if (!isMounted() || !_checkPermission()) return;
    const confirmed = await DialogService.showConfirmationAlertDialog(
      'Remove Image',
      'Are you sure you want to remove the image?',
    );
    const address = currentUrl.current;
    if (!confirmed || !address || !isMounted()) return;
    try {
      await files.removeImageFromServer(address);
    } catch (error) {
      console.error('[GenericImagePicker] removing the image failed', error);
    }
    onChanged(null);
  };

  const _pickImage = async () => {
    if (!isMounted() || !_checkPermission()) return;
    setUploading(true);
    let address: string | null | undefined = null;
    try {
      address = await files.uploadImageToServer();
    } catch (error) {
      if (error instanceof PictureRefusedError) {
        // Said why, and nothing reported: the picture shown stays.
        setUploading(false);
        if (isMounted())
          await DialogService.showConfirmationAlertDialog('Image Error', error.message, {
            isOneButton: true,
          });
        return;
      }
      console.error('[GenericImagePicker] uploading the image failed', error);
      address = null;
    }
    if (!isMounted()) return;
    onChanged(address || null);
    setUploading(false);
  };

  const area = { width, height, borderRadius: su.r(10) };
  return (
    <button
      type="button"
      className={styles.tile}
      data-testid={testId ?? 'generic-image-picker'}
      aria-label={hasImage ? 'Remove image' : 'Upload image'}
      aria-busy={uploading ? 'true' : undefined}
      style={{ width: width + 10, height: height + 10 }}
      onClick={() => void (hasImage ? _removeImage() : _pickImage())}
    >
      {hasImage ? (
        <span className={styles.imageArea} style={area}>
          {uploading ? (
            <TanduLoader adaptive />
          ) : failed === imageUrl ? (
            <span style={{ fontSize: su.sp(10), color: '#757575' }}>Image not available</span>
          ) : (
            <img src={imageUrl!} alt="" onError={() => setFailed(imageUrl!)} />
          )}
        </span>
      ) : (
        <span className={styles.imageArea} style={{ ...area, padding: su.w(10) }}>
          {uploading ? (
            <TanduLoader adaptive />
          ) : (
            <span className={styles.noImage}>
              <TanduIcon name={TanduIcons.image} size={su.w(45)} color="#757575" />
              <span style={{ height: su.h(5) }} />
              <span style={{ fontSize: su.sp(9) }}>No Image Available</span>
            </span>
          )}
        </span>
      )}
      <span
        className={styles.badge}
        style={{ width: su.w(25), height: su.w(25), right: su.w(5), bottom: su.w(5) }}
      >
        <TanduIcon name={TanduIcons.fileCopy} size={su.w(15)} color="#fff" />
      </span>
    </button>
  );
}
