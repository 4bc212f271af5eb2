/** The source of the client card's photo: the stored session cookie goes with server photos on phones only. */
import { render, screen } from '@testing-library/react-native';
import * as fs from 'node:fs';
import * as path from 'node:path';
import React from 'react';

import { setPlatform } from '@/platform';
import type { NodePlatform } from '@/platform/node/platform';
import { DetailPhoto } from '@/ui/annuaire/card/detail_photo';
import { photoImageSource } from '@/ui/annuaire/card/photo_image_source';
import { SharedPreference } from '@/utils/shared_preferences';
import { freshPlatform, releasePlatform } from '../../../helpers/platform';

const COOKIE = 'XSRF-TOKEN=abc;app_session=def';
/**
 * DetailPhoto is given just the server address and the path from /app/public on; the https scheme
 * and /ws/storage are put around them to reach this address.
 */
const SERVER_PHOTO = 'https://10.0.0.5:8080/ws/storage/app/public/upload/client_pic_1408_1700000000000_98552.png';

let p: NodePlatform;

beforeEach(async () => {
  p = freshPlatform();
  // Stored up front because the table cases and DetailPhoto pass no cookie reader and depend on
  // the saved session.
  await new SharedPreference().saveCookie(COOKIE);
});

afterEach(async () => {
  await releasePlatform(p);
});

describe('photoImageSource', () => {
  // The cookie needs both conditions, a server address and the native target. The web and file
  // rows each drop one, and toEqual then expects no headers.
  test.each([
    ['a server photo on a phone', SERVER_PHOTO, 'native', { uri: SERVER_PHOTO, headers: { cookie: COOKIE } }],
    ['a server photo in a browser (its own cookie jar)', SERVER_PHOTO, 'web', { uri: SERVER_PHOTO }],
    ['a local copy on a phone', 'file:///data/user/0/app/files/client_pic_1.png', 'native', { uri: 'file:///data/user/0/app/files/client_pic_1.png' }],
  ] as const)('%s', async (_case, uri, target, expected) => {
    expect(await photoImageSource(uri, target)).toEqual(expected);
  });

  test('without a stored session, or when it cannot be read, the photo is asked without cookie', async () => {
    // The third argument replaces the reader of the stored cookie. An absent cookie and a rejected
    // read end alike: the promise still resolves, with the bare uri.
    expect(await photoImageSource(SERVER_PHOTO, 'native', async () => undefined)).toEqual({ uri: SERVER_PHOTO });
    expect(await photoImageSource(SERVER_PHOTO, 'native', () => Promise.reject(new Error('locked')))).toEqual({ uri: SERVER_PHOTO });
  });
});

describe("the card's photo on a phone", () => {
  test('is requested from the server with the stored session cookie', async () => {
    // Spreading into a new object switches the target to native without changing p, which
    // afterEach releases.
    setPlatform({ ...p, target: 'native' });
    render(<DetailPhoto photo="/app/public/upload/client_pic_1408_1700000000000_98552.png" serverAddress="10.0.0.5:8080" />);
    const image = await screen.findByLabelText('Photo du client');
    expect(image.props.source).toEqual({ uri: SERVER_PHOTO, headers: { cookie: COOKIE } });
  });

  test('taken on this device, is drawn from its local copy without cookie', async () => {
    setPlatform({ ...p, target: 'native' });
    const name = 'client_pic_1408_1700000000000_98552.png';
    // Must exist before the render, as the local copy is looked up by file name in the documents
    // directory; the /app/public/upload part of the photo path is dropped. With the file there,
    // the server address passed below goes unused.
    fs.writeFileSync(path.join(p.files.documentsDirectory, name), Buffer.from([137, 80, 78, 71]));
    render(<DetailPhoto photo={`/app/public/upload/${name}`} serverAddress="10.0.0.5:8080" />);
    const image = await screen.findByLabelText('Photo du client');
    expect(image.props.source).toEqual({ uri: `file://${path.join(p.files.documentsDirectory, name)}` });
  });
});
