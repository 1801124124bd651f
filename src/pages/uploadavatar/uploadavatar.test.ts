/*
 * Exercises the avatar page from choosing a picture to the stored avatar record. Camera and file
 * access are in-memory fakes, while the upload and the avatar registration are answered by the
 * scripted server. A test usually opens the page, picks a picture so that a copy exists, queues
 * the two server answers and calls uploadImage. It then compares requests, toasts, dialogs,
 * navigation and the stored record. File names come from a counter instead of the clock, so they
 * can be written out in the expectations.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Camera, PictureCancelled, type PictureOptions } from '../../platform/camera';
import { Files } from '../../platform/files';
import { setup, settle, type Harness } from '../../testing/harness';
import { httpError, json, networkDown, type Answer } from '../../testing/scripted-server';
import { API, apiPath } from '@cafe/contract/api-paths';
import { UPLOAD_PATH } from '../../providers/shop-api';
import { UploadavatarPage } from './uploadavatar';

/**
 * Hands out queued answers in order and records the options of each request. Queue a string for a
 * picture's address or an Error for a failure.
 */
class FakeCamera extends Camera {
  libraryNeedsResolving = false;
  readonly asked: PictureOptions[] = [];
  answers: (string | Error)[] = [];
  async getPicture(options: PictureOptions): Promise<string> {
    this.asked.push(options);
    // An empty queue behaves like a user who cancels, so a test that forgets to queue an answer
    // gets the selection error toast.
    const a = this.answers.shift() ?? new PictureCancelled();
    if (a instanceof Error) throw a;
    return a;
  }
}

/**
 * Keeps copies as a map from name to source address, without touching a disk. Set failCopy or put
 * an Error in resolved to make that step fail.
 */
class FakeFiles extends Files {
  readonly dataDirectory = 'file:///data/user/0/cafe/files/';
  /** Copies in the private data folder: new name → where it came from. */
  readonly copies = new Map<string, string>();
  failCopy = false;
  resolved: string | Error = 'file:///storage/emulated/0/DCIM/IMG_0042.jpg';
  async resolveNativePath(): Promise<string> {
    if (this.resolved instanceof Error) throw this.resolved;
    return this.resolved;
  }
  async copyFile(folder: string, name: string, newName: string): Promise<void> {
    if (this.failCopy) throw new Error('disk full');
    this.copies.set(newName, folder + name);
  }
  /**
   * Reading works just for names that copyFile recorded, so an upload can succeed only after a
   * successful copy. The path must begin with dataDirectory, because that many characters are cut
   * off to get the name.
   */
  async readFile(path: string): Promise<Blob> {
    const name = path.slice(this.dataDirectory.length);
    if (!this.copies.has(name)) throw new Error('no file');
    // Four bytes, which the upload test meets again as the size of the file part.
    return new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' });
  }
  async displayUrl(path: string): Promise<string> {
    return `shown:${path}`;
  }
}

const CACHE = 'file:///data/user/0/cafe/cache/';
const text = (body: string): Answer => ({ kind: 'text', body });
const okAvatar = json({ status: 200, message: 'ok' });

describe('UploadavatarPage', () => {
  let h: Harness;
  let camera: FakeCamera;
  let files: FakeFiles;
  let now: number;

  // The fakes have to exist before setup, which registers them as providers. The user record is
  // stored before a page is made, because ngOnInit reads the id from it.
  beforeEach(async () => {
    camera = new FakeCamera();
    files = new FakeFiles();
    h = await setup({ providers: [{ provide: Camera, useValue: camera }, { provide: Files, useValue: files }] });
    await h.service.storage.setItem('userLogin', { id: 7, userName: 'minhanh2025', password: 'matkhau123' });
    // Reset for each test, so the first copy in any test is named 1766480000000.jpg.
    now = 1766480000000;
  });

  async function opened(): Promise<UploadavatarPage> {
    const page = h.make(UploadavatarPage);
    // Replaced before any picture is taken. The counter goes up after each use, so a second copy
    // is named 1766480000001.jpg and two quick picks cannot collide.
    page.createFileName = () => `${now++}.jpg`;
    page.ngOnInit();
    await settle();
    return page;
  }

  // Uses the camera source, so the library-only address resolving is skipped whatever
  // libraryNeedsResolving says.
  async function picked(page: UploadavatarPage, address = `${CACHE}photo-1.jpg`): Promise<void> {
    camera.answers.push(address);
    await page.takePicture('camera');
  }

  const toasts = () => h.ui.toasts.map((t) => [t.message, t.position, t.duration]);

  it('offers library, camera and cancel; each source asks the camera with quality 5', async () => {
    const page = await opened();
    await page.presentActionSheet();
    const sheet = h.ui.actionSheets[0];
    expect(sheet?.header).toBe('Select Image Source');
    expect(sheet?.buttons.map((b) => b.text)).toEqual(['Load from Library', 'Use Camera', 'Cancel']);
    // Both answers are queued up front; settling between the two handlers keeps the requests in
    // order, since the handlers do not return the promise of takePicture.
    camera.answers.push(`${CACHE}a.jpg`, `${CACHE}b.jpg`);
    sheet?.buttons[0]?.handler?.();
    await settle();
    sheet?.buttons[1]?.handler?.();
    await settle();
    expect(camera.asked).toEqual([
      { quality: 5, source: 'library', saveToGallery: false, correctOrientation: true },
      { quality: 5, source: 'camera', saveToGallery: false, correctOrientation: true },
    ]);
  });

  it('a picture is copied under a new name and shown', async () => {
    const page = await opened();
    // Before the first copy lastImage is null, for which pathForImage gives an empty string rather
    // than the bare folder.
    expect(page.pathForImage(page.lastImage())).toBe('');
    await picked(page);
    // takePicture does not wait for the display address, so the preview needs this extra settle.
    await settle();
    expect(files.copies).toEqual(new Map([['1766480000000.jpg', `${CACHE}photo-1.jpg`]]));
    expect(page.lastImage()).toBe('1766480000000.jpg');
    expect(page.pathForImage(page.lastImage())).toBe(`${files.dataDirectory}1766480000000.jpg`);
    expect(page.preview()).toBe(`shown:${files.dataDirectory}1766480000000.jpg`);
  });

  it('a library address on Android: the folder of the resolved path, the name without its query', async () => {
    camera.libraryNeedsResolving = true;
    const page = await opened();
    camera.answers.push('content://media/external/images/media/IMG_0042.jpg?orig=1&x=2');
    await page.takePicture('library');
    expect([...files.copies.values()]).toEqual(['file:///storage/emulated/0/DCIM/IMG_0042.jpg']);
  });

  it('"createFileName" is the time in milliseconds and ".jpg"', async () => {
    // Made directly and not through opened, which would replace the method under test.
    const page = h.make(UploadavatarPage);
    const before = Date.now();
    const name = page.createFileName();
    expect(name).toMatch(/^\d+\.jpg$/);
    // Dropping the last four characters removes ".jpg" and leaves the number. It may equal the
    // earlier reading when both fall in the same millisecond.
    expect(Number(name.slice(0, -4))).toBeGreaterThanOrEqual(before);
  });

  // The told texts come second: the title prints the arguments in their order.
  it.each<[string, string[], () => void]>([
    ['a cancelled camera', ['Error while selecting image.'], () => camera.answers.push(new PictureCancelled())],
    ['a failed copy', ['Error while storing file.'], () => (camera.answers.push(`${CACHE}photo-2.jpg`), (files.failCopy = true))],
    ['an address that cannot be resolved', [], () => (camera.answers.push('content://x/y.jpg'), (camera.libraryNeedsResolving = true), (files.resolved = new Error('no')))],
  ])('%s keeps the earlier choice and tells %j', async (_, told, arrange) => {
    // A first picture is copied before the failure is arranged, so there is an earlier choice to
    // keep. An address that cannot be resolved is logged without a toast, hence the empty list in
    // that row.
    const page = await opened();
    await picked(page);
    arrange();
    await page.takePicture('library');
    expect(page.lastImage()).toBe('1766480000000.jpg');
    expect(h.ui.toasts.map((t) => [t.message, t.position])).toEqual(told.map((m) => [m, 'top']));
  });

  it('"Upload" does nothing before a picture was copied', async () => {
    const page = await opened();
    await page.uploadImage();
    expect(h.server.seen).toEqual([]);
    // The page returns before showing the indicator, so none was ever created, not merely
    // dismissed.
    expect(h.ui.loadings).toEqual([]);
  });

  it('uploads the last copy, registers it and opens a new account screen once the record is stored', async () => {
    const page = await opened();
    await picked(page);
    // Picking twice leaves two copies in the folder, and the upload must use the second, whose
    // name ends in 001.
    await picked(page, `${CACHE}photo-2.jpg`);
    expect(files.copies.size).toBe(2);
    h.server.on('POST', UPLOAD_PATH, text('avatars/9f2c.jpg')).on('POST', apiPath(API.setAvatar), okAvatar);
    await page.uploadImage();
    expect(h.ui.loadings.map((l) => l.options.message)).toEqual(['Uploading...']);
    expect(h.ui.loadingShown).toBe(0);
    expect(h.server.to(UPLOAD_PATH)[0]?.parts).toEqual([
      { name: 'fileName', value: '1766480000001.jpg' },
      { name: 'file', fileName: '1766480000001.jpg', type: 'multipart/form-data', size: 4 },
    ]);
    // The upload's reply avatars/9f2c.jpg is appended to /zunta/wp-content/ and resolved against
    // the shop's address; the same full address is sent here and stored in the record below.
    expect(h.server.to(apiPath(API.setAvatar))[0]?.fields).toEqual([
      ['user_id', '7'],
      ['profile_picture', 'http://shop.test/zunta/wp-content/avatars/9f2c.jpg'],
    ]);
    expect(toasts()).toEqual([['Image succesful uploaded.', 'top', 3000]]);
    expect(h.ui.dialogs).toEqual(['Cập nhật avatar thành công']);
    expect(await h.service.getDataNativeStore('userLoginAvatar')).toEqual({ avatar: 'http://shop.test/zunta/wp-content/avatars/9f2c.jpg' });
    expect(h.nav.log).toEqual(['push taikhoan']);
  });

  // Each row gives the upload answer, the avatar answer, the toasts due and the dialogs due. The
  // success toast belongs to the file transfer alone, so it also appears in rows where the reply
  // is empty or the avatar is not accepted afterwards.
  it.each<[string, Answer, Answer, string[], string[]]>([
    ['the upload fails', networkDown(), okAvatar, ['Error while uploading file.'], []],
    ['the upload is refused', httpError(415), okAvatar, ['Error while uploading file.'], []],
    ['the upload stores nothing', text(''), okAvatar, ['Image succesful uploaded.'], ['Lỗi, vui lòng thử lại.']],
    ['the avatar is refused', text('avatars/a.jpg'), json({ status: 400, message: 'Unknown picture' }), ['Image succesful uploaded.'], ['Có lỗi trong quá trình cập nhật, vui lòng thử lại']],
    ['status 200 without "ok"', text('avatars/a.jpg'), json({ status: 200, message: 'error' }), ['Image succesful uploaded.'], ['Có lỗi trong quá trình cập nhật, vui lòng thử lại']],
    ['the avatar request fails', text('avatars/a.jpg'), networkDown(), ['Image succesful uploaded.'], []],
  ])('%s: toasts and notices as due, the indicator gone, still here', async (_, upload, register, toastsDue, dialogs) => {
    const page = await opened();
    await picked(page);
    h.server.on('POST', UPLOAD_PATH, upload).on('POST', apiPath(API.setAvatar), register);
    await page.uploadImage();
    expect(h.ui.toastTexts).toEqual(toastsDue);
    expect(h.ui.dialogs).toEqual(dialogs);
    expect(h.ui.loadingShown).toBe(0);
    expect(h.nav.log).toEqual([]);
    // Reading a record that was never stored rejects, which proves that no failure path wrote the
    // avatar.
    await expect(h.service.getDataNativeStore('userLoginAvatar')).rejects.toThrow();
    // The choice survives a failure, so the user can press upload again without taking a new
    // picture.
    expect(page.lastImage()).toBe('1766480000000.jpg');
  });
});
