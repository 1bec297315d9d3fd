/*
 * Pins how the choice of a header picture ends: taken with its content, or one of the refusals
 * that leave the form as it was. A fake device supplies the permission, the picker, the resizer
 * and the file read, so a test replaces just the steps whose outcome it studies. The steps run in
 * that order, and some cases also assert that a later step was not reached after an early refusal.
 */
import { MAX_PICTURE_BYTES, choosePicture, type PictureDevice } from '../../src/sheets/pictureChoice';
import type { PickedAsset, PreparedPicture } from '../../src/sheets/photo';

const picked: PickedAsset = {
  uri: 'file:///picked/slab.jpg',
  width: 4000,
  height: 3000,
  mimeType: 'image/jpeg',
  fileName: 'slab.jpg',
};
/**
 * The text QUJD is base64 for the three bytes ABC, which is why the size is 3.
 */
const resized: PreparedPicture = {
  uri: 'file:///cache/slab.jpg',
  width: 800,
  height: 600,
  type: 'image/jpeg',
  name: 'slab.jpg',
  size: 3,
  base64: 'QUJD',
};

/** Steps that grant, pick `picked` and resize it to `resized`, each overridable. */
function steps(change: Partial<PictureDevice> = {}): PictureDevice & Record<keyof PictureDevice, jest.Mock> {
  // The overrides are spread last, so a step given in `change` replaces its default mock while the
  // rest keep working.
  return {
    askPermission: jest.fn(async () => true),
    launch: jest.fn(async () => picked),
    resize: jest.fn(async () => resized),
    readBase64: jest.fn(async () => 'QUJD'),
    ...change,
  } as PictureDevice & Record<keyof PictureDevice, jest.Mock>;
}

/** A base64 text of exactly `bytes` bytes. */
function base64Of(bytes: number): string {
  // For 4 bytes the padding is 2 and the text is 8 - 2 = 6 letters plus two equals signs, which
  // decodes to 4 bytes again.
  const padding = (3 - (bytes % 3)) % 3;
  return 'A'.repeat(Math.ceil(bytes / 3) * 4 - padding) + '='.repeat(padding);
}

describe('choosing the header picture', () => {
  it('asks the permission of its source and takes the resized file', async () => {
    const device = steps();
    await expect(choosePicture('camera', device)).resolves.toEqual({
      kind: 'taken',
      image: { uri: 'file:///cache/slab.jpg', data: 'QUJD', type: 'image/jpeg', name: 'slab.jpg', size: 3 },
    });
    expect(device.askPermission).toHaveBeenCalledWith('CAMERA');
    // The resizer already returned the content as base64, so a second read of the file would be
    // wasted.
    expect(device.readBase64).not.toHaveBeenCalled();
  });

  it.each([
    ['a refused permission', { askPermission: jest.fn(async () => false) }, 'permissionDenied'],
    ['no answer to the permission', { askPermission: jest.fn(async () => undefined) }, 'permissionDenied'],
    ['a cancelled picker', { launch: jest.fn(async () => null) }, 'nothing'],
    ['a failing picker', { launch: jest.fn(async () => Promise.reject(new Error('busy'))) }, 'nothing'],
    [
      'a GIF',
      { launch: jest.fn(async () => ({ ...picked, mimeType: 'image/gif', fileName: 'a.gif' })) },
      'wrongType',
    ],
    [
      'a picture of no type named .webp',
      { launch: jest.fn(async () => ({ ...picked, mimeType: undefined, fileName: 'a.webp' })) },
      'wrongType',
    ],
    [
      'a resized file over the limit',
      { resize: jest.fn(async () => ({ ...resized, size: MAX_PICTURE_BYTES + 1 })) },
      'tooLarge',
    ],
    [
      // Used as picked after the resizer failed: its size is known only once it is read.
      'a picture of unknown size read over the limit',
      {
        resize: jest.fn(async () => ({ ...resized, size: 0, base64: undefined })),
        readBase64: jest.fn(async () => base64Of(MAX_PICTURE_BYTES + 1)),
      },
      'tooLarge',
    ],
    [
      'a file that cannot be read',
      {
        resize: jest.fn(async () => ({ ...resized, base64: undefined })),
        readBase64: jest.fn(async () => Promise.reject(new Error('gone'))),
      },
      'nothing',
    ],
  ])('%s changes nothing in the form', async (_case, change, kind) => {
    const device = steps(change as Partial<PictureDevice>);
    await expect(choosePicture('gallery', device)).resolves.toEqual({ kind });
    // A refusal has to stop the chain at once: the picker stays shut without permission, and a
    // picture of the wrong type is not handed to the resizer.
    if (kind === 'permissionDenied') expect(device.launch).not.toHaveBeenCalled();
    if (kind === 'wrongType') expect(device.resize).not.toHaveBeenCalled();
  });

  it('takes a picture of exactly the limit, its size read from its content', async () => {
    const data = base64Of(MAX_PICTURE_BYTES);
    // With size 0 and no base64 the resized file has to be read, and the size comes from its
    // content. The limit itself still passes; one byte more is refused in the table above.
    const device = steps({
      resize: jest.fn(async () => ({ ...resized, size: 0, base64: undefined })),
      readBase64: jest.fn(async () => data),
    });
    const choice = await choosePicture('gallery', device);
    expect(choice).toMatchObject({ kind: 'taken', image: { size: MAX_PICTURE_BYTES, data } });
    expect(device.askPermission).toHaveBeenCalledWith('READ_MEDIA_IMAGES');
    expect(device.readBase64).toHaveBeenCalledWith('file:///cache/slab.jpg');
  });
});
