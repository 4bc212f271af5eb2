/**
 * The client form's photo strip against real SQLite, the company's FTP server
 * (ftp-srv) and the node platform's scripted camera.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as fs from 'node:fs';
import * as path from 'node:path';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { DatabaseProvider } from '@/core/database/database';
import { appLog, type LogEntry } from '@/core/log/app_log';
import { Setting } from '@/core/models/setting';
import { UPLOAD_FAILURE_TEXT, UPLOAD_SUCCESS_TEXT } from '@/core/services/ftp/ftp_upload';
import type { FtpSocketService } from '@/platform';
import type { NodeCameraAnswer } from '@/platform/node/camera';
import type { NodePlatform } from '@/platform/node/platform';
import { lightTheme } from '@/ui/theme/theme';
import { CLOSE_BUTTON_GREY, VIEWER_BACKGROUND } from '@/ui/gallery/photo_viewer_sheet';
import { clampTransform, gestureTransform, IDENTITY, MAX_SCALE, zoomAbout } from '@/ui/gallery/zoom';
import {
  CAMERA_GREEN,
  EMPTY_HEIGHT,
  FULL_HEIGHT,
  GalleryWidget,
  photoFileName,
  PHOTO_QUEUED_TEXT,
  SERVER_PHOTO_FOLDER,
} from '@/ui/gallery/galleryWidget';
import { SharedPreference } from '@/utils/shared_preferences';
import { closedPort, startTestFtpServer, type TestFtpServer } from '../../helpers/ftp_server';
import { fixedClock, freshPlatform, releasePlatform } from '../../helpers/platform';
import { SECRET_MARK, secrets } from '../../helpers/secrets';
import { removeDir, tempDir } from '../../helpers/temp_dirs';

const USER = 'rep7';
const PASSWORD = secrets.ftpPassword;
/** 14 March 2024, 10:15:30.250 local time. */
const TAKEN_AT = new Date(2024, 2, 14, 10, 15, 30, 250);
/**
 * The name follows from the time alone, so with the fixed clock every test knows beforehand what
 * the copy and the uploaded file are called. Two photos taken at this same time would share one
 * name, so tests that take two replace the clock first.
 */
const NAME = photoFileName(TAKEN_AT.getTime());

let server: TestFtpServer;
let p: NodePlatform;
let cameraFolder: string;
/**
 * Filled by the console spy set up before each test, one string per call with its arguments joined
 * by spaces. Tests search it for the strip's own error line and for the marked password.
 */
let consoleLines: string[];

// One server serves the whole file, so what a test uploads outlives that test unless its home
// folder is emptied.
beforeAll(async () => {
  server = await startTestFtpServer({ [USER]: { password: PASSWORD } });
});

afterAll(async () => {
  await server.close();
});

// The platform has to exist before redirectFtp runs, because that replaces a member of `p`. The
// redirect is therefore made anew for each test and is gone with the platform it was set on.
beforeEach(async () => {
  await DatabaseProvider.resetForTests();
  appLog.reset();
  p = freshPlatform({ clock: fixedClock(TAKEN_AT) });
  cameraFolder = tempDir('camera-');
  consoleLines = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    consoleLines.push(args.map(String).join(' '));
  });
  await storeFtpSettings(PASSWORD);
  redirectFtp(server.port);
  // Photos of different tests mostly share the name NAME. A file or folder left over from the
  // previous test would make a missing upload look done, or block a good one.
  fs.rmSync(server.home(USER), { recursive: true, force: true });
  fs.mkdirSync(server.home(USER));
});

// The screen is unmounted before its platform is released, so no mounted component is left using
// files or a database that are going away.
afterEach(async () => {
  cleanup();
  await releasePlatform(p);
  removeDir(cameraFolder);
});

async function storeFtpSettings(password: string): Promise<void> {
  await new SharedPreference().saveSetting(
    new Setting({ addressFtpIP: '127.0.0.1', addressFtpUser: USER, addressFtpPssword: password }),
  );
}

/** Connections to port 21 go to `port` instead (the app always dials 21). */
function redirectFtp(port: number): void {
  // Calls may be stacked, and the last one wins. After a first redirect to 5000 and a second to
  // 6000, the outer wrapper turns 21 into 6000 and the inner one passes 6000 on, since it is no
  // longer 21.
  const original: FtpSocketService = p.ftpSocket;
  Object.assign(p, {
    ftpSocket: {
      connect: (host: string, to: number, timeoutMs: number) => original.connect(host, to === 21 ? port : to, timeoutMs),
      // Passed through unchanged: the upgrade works on a connection that is already open, so there
      // is no port left to redirect.
      startTls: (connection, options) => original.startTls(connection, options),
    } satisfies FtpSocketService,
  });
}

/** A photo as the camera leaves it in its own folder. */
function cameraPhoto(name = 'IMG_0001.jpg', size = 40_000): { file: string; bytes: Buffer } {
  // The file begins with the JPEG signature and goes on with a computed pattern. `i * 31` alone
  // would repeat every 256 bytes; adding `i >> 7` makes neighbouring blocks differ, for example
  // 124 at index 4 but 126 at index 260. A lost or doubled block of 256 bytes therefore changes
  // the comparison even inside a large file.
  const bytes = Buffer.alloc(size);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  for (let i = 4; i < size; i++) bytes[i] = (i * 31 + (i >> 7)) & 0xff;
  const file = path.join(cameraFolder, name);
  fs.writeFileSync(file, bytes);
  return { file, bytes };
}

/**
 * Answers the callback's mock, so that a test can check how often the form was told and with which
 * server path. The mock does nothing itself; a test that needs to act inside the call renders the
 * widget on its own.
 */
function renderGallery() {
  const onPhoto = jest.fn<void, [string]>();
  render(
    <PaperProvider theme={lightTheme}>
      <GalleryWidget onPhoto={onPhoto} />
    </PaperProvider>,
  );
  return onPhoto;
}

function press(): void {
  fireEvent.press(screen.getByTestId('gallery-camera-button'));
}

/**
 * An empty answer means that no photo is waiting. Many tests end by waiting for that, because the
 * row is settled after the last visible sign of the upload, and the database must not be released
 * under a sequence that is still writing.
 */
async function queuedRows(): Promise<{ mediafile_filename: string; is_sent: number }[]> {
  const db = await DatabaseProvider.dbProvider.database;
  return db.query('select mediafile_filename, is_sent from mediafile order by mediafile_id');
}

/**
 * The flush comes before the read, so that an empty answer can serve as proof that the method
 * logged no error.
 */
async function entries(method: string): Promise<LogEntry[]> {
  await appLog.flush();
  return (await appLog.entries()).filter((e) => e.level === 'ERROR' && e.methodName === method);
}

/**
 * The prefix keeps other files of the documents folder out of the result. The directory listing
 * promises no order, so callers that care about it sort the names.
 */
function documentsPhotos(): string[] {
  return fs.readdirSync(p.files.documentsDirectory).filter((n) => n.startsWith('client_pic_'));
}

/**
 * Answers the strip's element, not a number: callers check its `maxHeight` style against
 * EMPTY_HEIGHT or FULL_HEIGHT.
 */
function stripHeight(): unknown {
  return screen.getByTestId('gallery-widget');
}

/** The title of the notification shown now. */
/** The notification's title (its accessible name is the title and the message). */
async function notificationTitle(): Promise<string> {
  const bar = await screen.findByTestId('notification-bar');
  const message = String(within(bar).getByTestId('notification-message').props.children).trim();
  const label = String(bar.props.accessibilityLabel);
  // Cuts the message off the end of the label by its length. With the label "Envoi raté En
  // attente" and the message "En attente" (10 of 21 characters), the first 11 characters remain,
  // and trimming leaves "Envoi raté". This holds as long as the label ends with the message.
  return (message === '' ? label : label.slice(0, label.length - message.length)).trim();
}

/**
 * The server's folder is on the local disk, so tests look at the stored file directly instead of
 * asking for it over FTP.
 */
const onServer = (name: string) => path.join(server.home(USER), name);

/** The file an image view draws, from its source. */
function drawnFile(testID: string): string {
  const { uri } = screen.getByTestId(testID).props.source as { uri: string };
  expect(uri.startsWith('file://')).toBe(true);
  return decodeURI(uri.slice('file://'.length));
}

describe('the strip', () => {
  test('starts 70 high with only the green camera button, and grows to 220 with the first photo', async () => {
    const { file } = cameraPhoto();
    p.imagePicker.script(file);
    renderGallery();
    expect(stripHeight()).toHaveStyle({ maxHeight: EMPTY_HEIGHT });
    expect(screen.queryByTestId('gallery-photos')).toBeNull();
    expect(screen.getByTestId('gallery-camera-button-container')).toHaveStyle({ backgroundColor: CAMERA_GREEN });

    press();
    expect(await screen.findByTestId('gallery-photo-0-image')).toBeTruthy();
    expect(stripHeight()).toHaveStyle({ maxHeight: FULL_HEIGHT });
    // The photo shows before its upload is over; waiting for the success text keeps the transfer
    // from running on into the teardown.
    await screen.findByText(UPLOAD_SUCCESS_TEXT);
  });

  test('shows the photos in the order they were taken, each drawn from its copy', async () => {
    let ms = TAKEN_AT.getTime();
    // Each reading of the clock is one second later than the last, the first being TAKEN_AT plus
    // one second. The two photos thus get different names, and the second cannot overwrite the
    // first.
    p.setClock({ now: () => new Date((ms += 1000)) });
    p.imagePicker.script(cameraPhoto('a.jpg').file, cameraPhoto('b.jpg').file);
    renderGallery();
    press();
    // The second press waits until the first photo is drawn, which fixes the order in which the
    // two are added.
    await waitFor(() => expect(screen.getByTestId('gallery-photo-0-image')).toBeTruthy());
    press();
    await waitFor(() => expect(screen.getByTestId('gallery-photo-1-image')).toBeTruthy());

    const shown = [0, 1].map((i) => drawnFile(`gallery-photo-${i}-image`));
    // The time in the name is in milliseconds and has the same number of digits for both photos,
    // so sorting by text is also sorting by time.
    const copies = documentsPhotos().sort();
    expect(shown).toEqual(copies.map((n) => path.join(p.files.documentsDirectory, n)));
    expect(fs.readFileSync(shown[0])).toEqual(fs.readFileSync(path.join(cameraFolder, 'a.jpg')));
    expect(fs.readFileSync(shown[1])).toEqual(fs.readFileSync(path.join(cameraFolder, 'b.jpg')));
    expect(screen.getByTestId('gallery-photo-0')).toHaveStyle({ marginRight: 10 });
    await waitFor(async () => expect(await queuedRows()).toEqual([]));
  });
});

describe('taking a photo with the FTP server reachable', () => {
  test('asks the rear camera at half quality, copies the photo unchanged under its timed name and uploads it byte-exact', async () => {
    const { file, bytes } = cameraPhoto();
    p.imagePicker.script(file);
    const onPhoto = renderGallery();
    press();

    await screen.findByText(UPLOAD_SUCCESS_TEXT);
    expect(p.imagePicker.requests).toEqual([{ camera: 'rear', quality: 0.5 }]);
    // The name the server and the pending screen read the time of taking from.
    expect(documentsPhotos()).toEqual([`client_pic_1408_${TAKEN_AT.getTime()}_98552.png`]);
    expect(fs.readFileSync(path.join(p.files.documentsDirectory, NAME))).toEqual(bytes);
    expect(fs.readFileSync(onServer(NAME))).toEqual(bytes);
    // The camera's own file stays where the camera left it.
    expect(fs.existsSync(file)).toBe(true);

    await waitFor(() => expect(onPhoto).toHaveBeenCalledTimes(2));
    expect(onPhoto.mock.calls).toEqual([[SERVER_PHOTO_FOLDER + NAME], [SERVER_PHOTO_FOLDER + NAME]]);
    await waitFor(async () => expect(await queuedRows()).toEqual([]));
    expect(await entries('_onImageButtonPressed')).toEqual([]);
    // Sent: the thumbnail carries no "not sent" mark.
    await waitFor(() => expect(screen.queryByTestId('gallery-photo-0-unsent')).toBeNull());
  });

  test('tells the form once before the upload and once after it', async () => {
    const { file } = cameraPhoto();
    p.imagePicker.script(file);
    // Notes at each call whether the file is already on the server. The expected `[false, true]`
    // proves the order of the two calls around the upload, which a count of two could not show.
    const uploadedAtCall: boolean[] = [];
    const onPhoto = jest.fn((_serverPath: string) => {
      uploadedAtCall.push(fs.existsSync(onServer(NAME)));
    });
    render(
      <PaperProvider theme={lightTheme}>
        <GalleryWidget onPhoto={onPhoto} />
      </PaperProvider>,
    );
    press();
    await waitFor(() => expect(onPhoto).toHaveBeenCalledTimes(2));
    expect(uploadedAtCall).toEqual([false, true]);
    await waitFor(async () => expect(await queuedRows()).toEqual([]));
  });

  test('the success notification: the message as title, a blank body, an error icon, 8 of margin', async () => {
    p.imagePicker.script(cameraPhoto().file);
    renderGallery();
    press();
    const bar = await screen.findByTestId('notification-bar');
    expect(within(bar).getByText(UPLOAD_SUCCESS_TEXT)).toBeTruthy();
    // The body is one space, not an empty string. notificationTitle trims it to nothing and then
    // takes the whole label as the title.
    expect(within(bar).getByTestId('notification-message').props.children).toBe(' ');
    expect(bar).toHaveStyle({ margin: 8 });
    await waitFor(async () => expect(await queuedRows()).toEqual([]));
  });

  test('two presses in flight each add their own photo, row and upload', async () => {
    let ms = TAKEN_AT.getTime();
    p.setClock({ now: () => new Date((ms += 1000)) });
    // The `!` is sound because a Promise runs its executor at once: `releaseFirst` is set before
    // the next statement.
    let releaseFirst!: (answer: NodeCameraAnswer) => void;
    const first = new Promise<NodeCameraAnswer>((resolve) => (releaseFirst = resolve));
    const a = cameraPhoto('a.jpg', 30_000);
    const b = cameraPhoto('b.jpg', 50_000);
    // The first press meets an unresolved promise, as if the camera stayed open, while the second
    // gets its photo straight away. The later press therefore finishes first, and its two calls to
    // the form arrive before `releaseFirst` is called.
    p.imagePicker.script(first, b.file);
    const onPhoto = renderGallery();
    press();
    press();
    await waitFor(() => expect(onPhoto).toHaveBeenCalledTimes(2));
    await act(async () => releaseFirst(a.file));
    await waitFor(() => expect(onPhoto).toHaveBeenCalledTimes(4));
    await waitFor(async () => expect(await queuedRows()).toEqual([]));

    const names = documentsPhotos();
    expect(names).toHaveLength(2);
    // The two photos have different sizes, so the sizes found on the server tell whether each name
    // received its own bytes. The sort compares as text, which is correct here since both numbers
    // have five digits.
    const uploaded = names.map((n) => fs.readFileSync(onServer(n)).length).sort();
    expect(uploaded).toEqual([30_000, 50_000]);
    // Four calls shrink to two distinct paths in a set, one for each photo. The order is left
    // open, since the sequences overlap.
    expect(new Set(onPhoto.mock.calls.map((c) => c[0]))).toEqual(new Set(names.map((n) => SERVER_PHOTO_FOLDER + n)));
  });
});

describe('an upload that does not happen', () => {
  test('without a reachable FTP server the photo still shows, the form gets its path and the photo stays queued', async () => {
    // Lies on top of the redirect made before each test and overrides it, so the app's connection
    // to port 21 now meets a port where nothing listens.
    redirectFtp(await closedPort());
    const { file } = cameraPhoto();
    p.imagePicker.script(file);
    const onPhoto = renderGallery();
    press();

    expect(await notificationTitle()).toBe(UPLOAD_FAILURE_TEXT);
    // The failure says what becomes of the photo.
    expect(screen.getByTestId('notification-message').props.children).toBe(PHOTO_QUEUED_TEXT);
    expect(screen.getByTestId('gallery-photo-0-image')).toBeTruthy();
    expect(stripHeight()).toHaveStyle({ maxHeight: FULL_HEIGHT });
    // Still queued: the thumbnail is marked, for the eyes and for screen readers.
    expect(screen.getByTestId('gallery-photo-0-unsent')).toHaveAccessibleName('Non envoyé');
    expect(screen.getByLabelText('Photo 1').props.accessibilityValue).toEqual({ text: 'Non envoyé' });
    // The connection failed: the sequence stops before its last step.
    expect(onPhoto.mock.calls).toEqual([[SERVER_PHOTO_FOLDER + NAME]]);
    expect(await queuedRows()).toEqual([{ mediafile_filename: path.join(p.files.documentsDirectory, NAME), is_sent: 0 }]);
    const logged = await entries('_onImageButtonPressed');
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatchObject({ className: 'GalleryWidget', text: 'Issue ftp:' });
    expect(logged[0].stackTrace).toBeTruthy();
    expect(consoleLines.some((l) => l.startsWith('_onImageButtonPressed : '))).toBe(true);
  });

  test('a wrong FTP password: failure notification, the photo stays queued, the password reaches neither log nor console', async () => {
    // Replaces the good settings stored before the test. The password contains the mark, so one
    // search for the mark finds it wherever it might have been written.
    await storeFtpSettings(`${SECRET_MARK}wrong`);
    p.imagePicker.script(cameraPhoto().file);
    const onPhoto = renderGallery();
    press();

    expect(await notificationTitle()).toBe(UPLOAD_FAILURE_TEXT);
    expect(onPhoto).toHaveBeenCalledTimes(1);
    expect(await queuedRows()).toEqual([{ mediafile_filename: path.join(p.files.documentsDirectory, NAME), is_sent: 0 }]);
    expect(fs.existsSync(onServer(NAME))).toBe(false);
    const logged = await entries('_onImageButtonPressed');
    expect(logged).toHaveLength(1);
    // Serialises the entries of all levels with their fields, so a password in a message, an error
    // text or a stack trace would be found too.
    expect(JSON.stringify(await appLog.entries())).not.toContain(SECRET_MARK);
    expect(consoleLines.join('\n')).not.toContain(SECRET_MARK);
  });

  test('a transfer the server refuses: the upload reports it, the form is told again, the photo stays queued', async () => {
    // A folder of the photo's name is in the way on the server.
    fs.mkdirSync(onServer(NAME));
    p.imagePicker.script(cameraPhoto().file);
    const onPhoto = renderGallery();
    press();

    expect(await notificationTitle()).toBe(UPLOAD_FAILURE_TEXT);
    await waitFor(() => expect(onPhoto).toHaveBeenCalledTimes(2));
    expect(onPhoto.mock.calls[1]).toEqual([SERVER_PHOTO_FOLDER + NAME]);
    expect(await queuedRows()).toEqual([{ mediafile_filename: path.join(p.files.documentsDirectory, NAME), is_sent: 0 }]);
    const upload = await entries('uploadFtp');
    expect(upload).toHaveLength(1);
    expect(upload[0]).toMatchObject({ className: 'GalleryWidget', text: 'Issue ftp:' });
    // Not an error of the sequence itself.
    expect(await entries('_onImageButtonPressed')).toEqual([]);
  });
});

describe('a sequence that fails', () => {
  // The answers are functions because Jest builds this table while loading the file, when
  // `cameraFolder` has no value yet. Null stands for leaving the camera, an Error for a camera
  // that fails, and a path to a file that does not exist makes the copy fail.
  test.each<[string, () => NodeCameraAnswer, string]>([
    ['the user leaves the camera', () => null, 'No photo was taken'],
    ['the camera cannot be used', () => new Error('Camera permission refused'), 'Camera permission refused'],
    ['the photo cannot be copied', () => path.join(cameraFolder, 'gone.jpg'), 'ENOENT'],
  ])('when %s: failure notification, log entry, and nothing else changes', async (_case, answer, errorText) => {
    p.imagePicker.script(answer());
    const onPhoto = renderGallery();
    press();

    expect(await notificationTitle()).toBe(UPLOAD_FAILURE_TEXT);
    expect(stripHeight()).toHaveStyle({ maxHeight: EMPTY_HEIGHT });
    expect(screen.queryByTestId('gallery-photos')).toBeNull();
    expect(onPhoto).not.toHaveBeenCalled();
    expect(await queuedRows()).toEqual([]);
    expect(documentsPhotos()).toEqual([]);
    expect(fs.readdirSync(server.home(USER))).toEqual([]);
    const logged = await entries('_onImageButtonPressed');
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatchObject({ className: 'GalleryWidget', text: 'Issue ftp:' });
    expect(logged[0].errorText).toContain(errorText);
    expect(logged[0].stackTrace).toBeTruthy();
    expect(consoleLines.filter((l) => l.startsWith('_onImageButtonPressed : '))).toHaveLength(1);
  });

  test('after a cancelled camera the next press works as usual', async () => {
    // The script is used up in order: null for the first press, the photo for the second.
    p.imagePicker.script(null, cameraPhoto().file);
    const onPhoto = renderGallery();
    press();
    expect(await notificationTitle()).toBe(UPLOAD_FAILURE_TEXT);
    press();
    await screen.findByText(UPLOAD_SUCCESS_TEXT);
    await waitFor(() => expect(onPhoto).toHaveBeenCalledTimes(2));
    await waitFor(async () => expect(await queuedRows()).toEqual([]));
  });

  test('a photo that cannot be queued is reported and not uploaded', async () => {
    const db = await DatabaseProvider.dbProvider.database;
    // With the table gone the insert fails, while the camera and the copy still work. This places
    // the failure between the first call to the form and the upload.
    await db.execute('DROP TABLE mediafile');
    p.imagePicker.script(cameraPhoto().file);
    const onPhoto = renderGallery();
    press();

    expect(await notificationTitle()).toBe(UPLOAD_FAILURE_TEXT);
    // The copy was made and shown and the form told before the queue was asked.
    expect(screen.getByTestId('gallery-photo-0')).toBeTruthy();
    expect(onPhoto).toHaveBeenCalledTimes(1);
    expect(fs.existsSync(onServer(NAME))).toBe(false);
    expect(await entries('_onImageButtonPressed')).toHaveLength(1);
  });

  test('a queue that cannot be marked after the upload: failure notification, the row stays waiting', async () => {
    const db = await DatabaseProvider.dbProvider.database;
    // The trigger stops updates but lets inserts through, so the photo can be queued and sent, and
    // the failure comes when its row is to be marked as sent.
    await db.execute(
      "CREATE TRIGGER mediafile_locked BEFORE UPDATE ON mediafile BEGIN SELECT RAISE(ABORT, 'queue locked'); END",
    );
    const { file, bytes } = cameraPhoto();
    p.imagePicker.script(file);
    const onPhoto = renderGallery();
    press();

    // The log entry is awaited first because marking is the last step. By then the upload and the
    // second call to the form are over and can be checked directly.
    await waitFor(async () => expect(await entries('_onImageButtonPressed')).toHaveLength(1));
    expect(await notificationTitle()).toBe(UPLOAD_FAILURE_TEXT);
    expect(fs.readFileSync(onServer(NAME))).toEqual(bytes);
    expect(onPhoto).toHaveBeenCalledTimes(2);
    expect(await queuedRows()).toEqual([{ mediafile_filename: path.join(p.files.documentsDirectory, NAME), is_sent: 0 }]);
  });
});

describe('the photo viewer', () => {
  test('a tap on a thumbnail opens the photo on a nearly black sheet; the round grey cross closes it', async () => {
    p.imagePicker.script(cameraPhoto().file);
    renderGallery();
    press();
    fireEvent.press(await screen.findByTestId('gallery-photo-0'));

    await screen.findByTestId('gallery-viewer-photo-image');
    expect(drawnFile('gallery-viewer-photo-image')).toBe(path.join(p.files.documentsDirectory, NAME));
    const close = screen.getByTestId('gallery-viewer-close');
    // A radius of 24 on a 48 by 48 square makes it a full circle.
    expect(close).toHaveStyle({ top: 8, right: 8, width: 48, height: 48, backgroundColor: CLOSE_BUTTON_GREY, borderRadius: 24 });
    expect(screen.getByTestId('gallery-viewer-surface')).toHaveStyle({ backgroundColor: VIEWER_BACKGROUND });
    expect(VIEWER_BACKGROUND).toMatch(/^rgba\(0, 0, 0, 0\.9\d*\)$/);

    fireEvent.press(close);
    await waitFor(() => expect(screen.queryByTestId('gallery-viewer-photo-image')).toBeNull());
    // The strip is as it was.
    expect(screen.getByTestId('gallery-photo-0-image')).toBeTruthy();
    await waitFor(async () => expect(await queuedRows()).toEqual([]));
  });

  test('two fingers spread apart zoom in, one finger then moves the photo', async () => {
    p.imagePicker.script(cameraPhoto().file);
    renderGallery();
    press();
    fireEvent.press(await screen.findByTestId('gallery-photo-0'));
    const view = await screen.findByTestId('gallery-viewer-photo');
    // The test renderer measures no layout, so the view's size has to be sent by hand. The gesture
    // needs it to find the centre and the limits of movement.
    fireEvent(view, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 600 } } });

    // Builds a touch event from page positions, each finger identified by its place in the list.
    // Called without points, it says that no finger is left on the screen.
    const touches = (...points: [number, number][]) => ({
      nativeEvent: { touches: points.map(([pageX, pageY], identifier) => ({ identifier, pageX, pageY })) },
    });
    // The fingers go from 100 to 200 apart, which doubles the scale. Their midpoint stays at (200,
    // 300), the centre of the 400 by 600 view, so the photo does not shift.
    fireEvent(view, 'responderGrant', touches([150, 300], [250, 300]));
    fireEvent(view, 'responderMove', touches([100, 300], [300, 300]));
    fireEvent(view, 'responderRelease', touches());
    const image = () => screen.getByTestId('gallery-viewer-photo-image');
    expect(image()).toHaveStyle({ transform: [{ translateX: 0 }, { translateY: 0 }, { scale: 2 }] });

    // One finger moves by +60 and -20, and the photo follows exactly. At scale 2 the photo may
    // shift up to 200 sideways and 300 up or down, so no limit cuts this move short.
    fireEvent(view, 'responderGrant', touches([200, 300]));
    fireEvent(view, 'responderMove', touches([260, 280]));
    expect(image()).toHaveStyle({ transform: [{ translateX: 60 }, { translateY: -20 }, { scale: 2 }] });
    await waitFor(async () => expect(await queuedRows()).toEqual([]));
  });
});

describe('viewer geometry', () => {
  const view = { width: 400, height: 600 };

  // Positions are measured from the centre of the view. In the third case the fingers spread from
  // 100 to 200 apart around x = 100; doubling would carry that point to 200, so the photo shifts
  // by -100. In the last case the limits are 400 × (2 - 1) / 2 = 200 and 600 × (2 - 1) / 2 = 300,
  // which cut the drag of 1000 both ways.
  test.each([
    ['a drag at scale 1 does not move the photo', IDENTITY, [[0, 0]], [[50, 40]], { scale: 1, x: 0, y: 0 }],
    ['a pinch to twice the distance doubles the scale', IDENTITY, [[-50, 0], [50, 0]], [[-100, 0], [100, 0]], { scale: 2, x: 0, y: 0 }],
    ['a pinch about a point off centre keeps that point under the fingers', IDENTITY, [[50, 0], [150, 0]], [[0, 0], [200, 0]], { scale: 2, x: -100, y: 0 }],
    ['the scale stops at its upper limit', IDENTITY, [[-10, 0], [10, 0]], [[-200, 0], [200, 0]], { scale: MAX_SCALE, x: 0, y: 0 }],
    ['pinching in below the fitted size stays fitted', { scale: 2, x: 100, y: 50 }, [[-100, 0], [100, 0]], [[-10, 0], [10, 0]], { scale: 1, x: 0, y: 0 }],
    ['a drag when zoomed stops at the photo edge', { scale: 2, x: 0, y: 0 }, [[0, 0]], [[1000, -1000]], { scale: 2, x: 200, y: -300 }],
  ] as const)('%s', (_name, from, start, current, expected) => {
    const pts = (list: readonly (readonly number[])[]) => list.map(([x, y]) => ({ x, y }));
    // The result is computed from the transform and the fingers at the start of the gesture and
    // the fingers now, not from one small step to the next.
    const t = gestureTransform(from, pts(start), pts(current), view);
    expect(t.scale).toBeCloseTo(expected.scale);
    expect(t.x).toBeCloseTo(expected.x);
    expect(t.y).toBeCloseTo(expected.y);
  });

  test('zooming in and out about the same point comes back to the start', () => {
    const focus = { x: 80, y: -40 };
    // Zooming to 3 about (80, -40) shifts the photo to (-160, 80), well inside the limits of 400
    // and 600 at that scale. Nothing is cut off on the way, which is what lets the second zoom by
    // a third return to the start.
    const zoomed = zoomAbout(IDENTITY, 3, focus, focus, view);
    const back = zoomAbout(zoomed, 1 / 3, focus, focus, view);
    expect(back).toEqual(clampTransform(IDENTITY, view));
  });
});
