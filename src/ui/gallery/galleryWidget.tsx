import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import IconButton from 'react-native-paper/lib/module/components/IconButton/IconButton';

import { UnsentMark, UNSENT_LABEL } from '@/ui/common/unsent_mark';
import { appLog } from '@/core/log/app_log';
import { UPLOAD_FAILURE_TEXT, uploadPhotoFtp } from '@/core/services/ftp/ftp_upload';
import { platform, type PickedImage } from '@/platform';
import { type Notification, NotificationBar } from '@/ui/common/notification_bar';
import { PhotoViewerSheet } from './photo_viewer_sheet';
import { stackOf } from '@/core/log/stack_of';
import { TAP_TARGET } from '@/ui/theme/theme';
import { DECORATIVE } from '@/ui/common/decorative';
import { useDisplayUri } from './use_display_uri';
import { useGalleryData } from './use_gallery_data';

const CLASS_NAME = 'GalleryWidget';

/** Where the company's server keeps the client photos; the form stores this path with the file name. */
export const SERVER_PHOTO_FOLDER = '/app/public/upload/';
/** Under a failed upload of a photo that is kept in the upload queue: what becomes of it. */
export const PHOTO_QUEUED_TEXT = 'La photo est gardée : elle sera envoyée à la prochaine synchronisation.';

/** Heights of the strip: the camera button alone, and with the row of photos above it. */
export const EMPTY_HEIGHT = 70;
export const FULL_HEIGHT = 220;
const BUTTON_BAND_HEIGHT = 50;
const ROW_HEIGHT = FULL_HEIGHT - BUTTON_BAND_HEIGHT;
const THUMB_WIDTH = 120;
const THUMB_HEIGHT = 150;
export const CAMERA_GREEN = '#4CAF50';

/** Compression of the camera's photos (half quality). */
export const PHOTO_QUALITY = 0.5;

/** The local copy's name for a photo taken at `ms` (milliseconds since the epoch). */
export function photoFileName(ms: number): string {
  return `client_pic_1408_${ms}_98552.png`;
}

export interface GalleryWidgetProps {
  /** Receives the photo's path on the company's server, which the form keeps as the client's photo. */
  onPhoto(serverPath: string): void;
}

/**
 * The photo strip of the client form. Each press of the camera button takes
 * a photo with the rear camera, keeps a copy in the documents folder, shows
 * it, hands its server path to the form, queues it for upload and uploads it
 * at once; a photo whose upload fails stays queued for the next media run.
 * Only the photos taken since the strip opened are shown.
 */
export function GalleryWidget({ onPhoto }: GalleryWidgetProps): React.JSX.Element {
  const [photos, setPhotos] = useState<string[]>([]);
  // Photos still in the upload queue (their immediate upload has not succeeded).
  const [queued, setQueued] = useState<ReadonlySet<string>>(new Set());
  const [viewing, setViewing] = useState<string | null>(null);
  const [notification, setNotification] = useState<Notification | null>(null);
  const lastPicked = useRef<PickedImage | null>(null);
  const lastError = useRef<unknown>(null);
  const { queuePhoto, photoSent } = useGalleryData();
  const notificationIds = useRef(0);
  // The form may hand a new callback on each of its redraws: a running sequence tells the latest.
  const callback = useRef(onPhoto);
  useEffect(() => {
    callback.current = onPhoto;
  }, [onPhoto]);

  const notify = useCallback((text: string, message = ' ') => {
    notificationIds.current += 1;
    setNotification({ title: text, message, id: notificationIds.current });
  }, []);
  const hideNotification = useCallback(() => setNotification(null), []);

  const onImageButtonPressed = useCallback(async () => {
    // Once the photo is queued, a failed upload also says that the photo is kept for the next run.
    let inQueue = false;
    const notifyUpload = (text: string) => notify(text, inQueue && text === UPLOAD_FAILURE_TEXT ? PHOTO_QUEUED_TEXT : ' ');
    try {
      const files = platform().files;
      const directory = files.documentsDirectory;
      const picked = await platform().imagePicker.takePhoto({ camera: 'rear', quality: PHOTO_QUALITY });
      lastPicked.current = picked;
      if (!picked) throw new Error('No photo was taken');

      const fileName = photoFileName(platform().clock.now().getTime());
      const copy = files.join(directory, fileName);
      await files.copy(picked.path, copy);
      setPhotos((list) => [...list, copy]);

      const serverPath = SERVER_PHOTO_FOLDER + fileName;
      callback.current(serverPath);

      const id = await queuePhoto(copy);
      if (id === undefined) throw new Error(`The photo ${fileName} could not be queued for upload`);
      setQueued((set) => new Set(set).add(copy));
      inQueue = true;

      const result = await uploadPhotoFtp(copy, notifyUpload);
      callback.current(serverPath);
      if (result === 1) {
        await photoSent(id);
        setQueued((set) => {
          const next = new Set(set);
          next.delete(copy);
          return next;
        });
      }
    } catch (error) {
      notifyUpload(UPLOAD_FAILURE_TEXT);
      console.log(`_onImageButtonPressed : ${String(error)}`);
      appLog.error(CLASS_NAME, error, '_onImageButtonPressed', 'Issue ftp:', stackOf(error));
      lastError.current = error;
    }
  }, [queuePhoto, photoSent, notify]);

  const hasPhotos = photos.length > 0;
  return (
    <View style={[styles.strip, { maxHeight: hasPhotos ? FULL_HEIGHT : EMPTY_HEIGHT }]} testID="gallery-widget">
      {hasPhotos ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.row}
          contentContainerStyle={styles.rowContent}
          testID="gallery-photos"
        >
          {photos.map((path, index) => (
            <Thumbnail key={path} path={path} index={index} queued={queued.has(path)} onPress={() => setViewing(path)} />
          ))}
        </ScrollView>
      ) : null}
      <View style={styles.buttonBand}>
        <IconButton
          icon="camera"
          mode="contained"
          size={24}
          style={styles.cameraButton}
          containerColor={CAMERA_GREEN}
          iconColor="#FFFFFF"
          onPress={() => void onImageButtonPressed()}
          accessibilityLabel="Prendre une photo"
          testID="gallery-camera-button"
        />
      </View>
      {viewing !== null ? (
        <PhotoViewerSheet path={viewing} className={CLASS_NAME} onClose={() => setViewing(null)} />
      ) : null}
      <NotificationBar notification={notification} onHidden={hideNotification} />
    </View>
  );
}

function Thumbnail({
  path,
  index,
  queued,
  onPress,
}: {
  path: string;
  index: number;
  /** Still waiting in the upload queue. */
  queued: boolean;
  onPress: () => void;
}): React.JSX.Element {
  const image = useDisplayUri(path, CLASS_NAME);
  const PhotoView = platform().photoView;
  return (
    <Pressable
      onPress={onPress}
      style={styles.thumb}
      accessibilityRole="imagebutton"
      accessibilityLabel={`Photo ${index + 1}`}
      accessibilityValue={queued ? { text: UNSENT_LABEL } : undefined}
      testID={`gallery-photo-${index}`}
    >
      {image.kind === 'ready' ? (
        <PhotoView uri={image.uri} fit="cover" decode="drawn" style={styles.thumbImage} testID={`gallery-photo-${index}-image`} />
      ) : image.kind === 'loading' ? (
        <ActivityIndicator style={styles.thumbImage} />
      ) : (
        <MaterialIcons name="broken-image" size={48} color="#9E9E9E" {...DECORATIVE} />
      )}
      {queued ? (
        <View style={styles.queuedMark}>
          <UnsentMark testID={`gallery-photo-${index}-unsent`} size={16} onDark />
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  strip: { alignSelf: 'stretch', overflow: 'visible' },
  row: { height: ROW_HEIGHT, flexGrow: 0 },
  rowContent: { alignItems: 'center', paddingHorizontal: 4 },
  thumb: {
    width: THUMB_WIDTH,
    height: THUMB_HEIGHT,
    marginRight: 10,
    borderRadius: 4,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 3,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  thumbImage: { width: THUMB_WIDTH, height: THUMB_HEIGHT, borderRadius: 4 },
  queuedMark: { position: 'absolute', top: 4, right: 4 },
  cameraButton: { width: TAP_TARGET, height: TAP_TARGET, borderRadius: TAP_TARGET / 2, margin: 0 },
  buttonBand: { height: BUTTON_BAND_HEIGHT, alignItems: 'center', justifyContent: 'center' },
});
