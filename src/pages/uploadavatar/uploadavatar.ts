/*
 * Lets the user choose a picture, copies it into the app's data folder and uploads that copy as
 * the avatar. takePicture gets an address from the camera or library and hands it to
 * copyFileToLocalDir, which records the new name in lastImage. uploadImage starts from that name,
 * so it does nothing until a copy has succeeded. It sends the file first, then registers the
 * resulting address for the user, stores it locally and opens the account screen. Failures end the
 * current step and leave lastImage as it was, which allows another try.
 */
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonBackButton } from '../../ui/nav-elements';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { camera, cloudUpload } from 'ionicons/icons';
import { Camera, type PictureSource } from '../../platform/camera';
import { Files } from '../../platform/files';
import { injectScreenNav } from '../../providers/navigation';
import { attempt } from '../../providers/answer';
import { Service } from '../../providers/service';
import { ShopApi, succeeded } from '../../providers/shop-api';
import { ToastService } from '../../providers/toast-service';
import { UserRecords, type UserLoginAvatar } from '../../providers/user-records';
import { log } from '../../lib/log';

/**
 * Put before the path returned by the upload, so avatars/a.jpg becomes
 * /zunta/wp-content/avatars/a.jpg before it is resolved to a full address.
 */
const STORE_PREFIX = '/zunta/wp-content/';

const why = (err: unknown): unknown => (err instanceof Error ? err.message : err);
const folderOf = (address: string) => address.slice(0, address.lastIndexOf('/') + 1);
const nameOf = (address: string) => address.slice(address.lastIndexOf('/') + 1);

/** Takes or picks a picture, keeps a copy in the private data folder, uploads it as the avatar. */
@Component({
  selector: 'page-uploadavatar',
  templateUrl: './uploadavatar.html',
  styleUrl: './uploadavatar.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonFooter, IonButton, IonIcon],
})
export class UploadavatarPage implements OnInit {
  private readonly service = inject(Service);
  private readonly api = inject(ShopApi);
  private readonly toast = inject(ToastService);
  private readonly records = inject(UserRecords);
  private readonly sheets = inject(ActionSheetController);
  private readonly toasts = inject(ToastController);
  private readonly camera = inject(Camera);
  private readonly files = inject(Files);
  private readonly nav = injectScreenNav();

  /**
   * Empty until ngOnInit has read the user record; uploadImage reads it at the moment the avatar
   * is registered.
   */
  readonly user_id = signal('');
  /**
   * Name of the newest copy inside the data folder, without its path; null until a first copy
   * succeeds.
   */
  readonly lastImage = signal<string | null>(null);
  /** Where the preview <img> shows the copy. */
  readonly preview = signal('');

  constructor() {
    addIcons({ camera, cloudUpload });
  }

  ngOnInit(): void {
    this.records.getUser().then(
      (u) => this.user_id.set(String(u.id)),
      (err: unknown) => log.info('avatar upload: no userLogin', why(err)),
    );
  }

  async presentActionSheet(): Promise<void> {
    const sheet = await this.sheets.create({
      header: 'Select Image Source',
      buttons: [
        { text: 'Load from Library', handler: () => void this.takePicture('library') },
        { text: 'Use Camera', handler: () => void this.takePicture('camera') },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /**
   * Ends in copyFileToLocalDir unless an address cannot be had. A cancelled choice arrives as a
   * rejection too, so it shows the same toast as a camera error.
   */
  async takePicture(source: PictureSource): Promise<void> {
    let address: string;
    try {
      address = await this.camera.getPicture({ quality: 5, source, saveToGallery: false, correctOrientation: true });
    } catch (err) {
      log.info('no picture:', why(err));
      this.presentToast('Error while selecting image.');
      return;
    }
    // Some library addresses do not name a real folder, so the folder is taken from the resolved
    // path. Camera pictures skip this step.
    if (source === 'library' && this.camera.libraryNeedsResolving) {
      let resolved: string;
      try {
        resolved = await this.files.resolveNativePath(address);
      } catch (err) {
        log.info('library address not resolved:', why(err));
        return;
      }
      // The name comes from the library's own address, without its query.
      const name = nameOf(address);
      // For IMG_0042.jpg?orig=1 the index is 12 and the name becomes IMG_0042.jpg; with no query
      // the index is -1 and the name is used whole.
      const query = name.lastIndexOf('?');
      await this.copyFileToLocalDir(folderOf(resolved), query < 0 ? name : name.slice(0, query), this.createFileName());
      return;
    }
    await this.copyFileToLocalDir(folderOf(address), nameOf(address), this.createFileName());
  }

  async copyFileToLocalDir(folder: string, currentName: string, newFileName: string): Promise<void> {
    try {
      await this.files.copyFile(folder, currentName, newFileName);
    } catch (err) {
      log.info('picture not copied:', why(err));
      this.presentToast('Error while storing file.');
      return;
    }
    // Set only after the copy is complete, so lastImage does not point at a file that failed to be
    // written.
    this.lastImage.set(newFileName);
    this.files.displayUrl(this.pathForImage(newFileName)).then(
      (url) => {
        // Display addresses are fetched without waiting, so an older one can arrive after a newer
        // picture was copied. It is dropped here, or the preview would show a different picture
        // from the one to be uploaded.
        if (this.lastImage() === newFileName) this.preview.set(url);
      },
      (err: unknown) => log.info('preview not shown:', why(err)),
    );
  }

  createFileName(): string {
    return `${Date.now()}.jpg`;
  }

  pathForImage(img: string | null): string {
    return img === null ? '' : this.files.dataDirectory + img;
  }

  async uploadImage(): Promise<void> {
    // Read once: a picture taken while the upload is running does not change the name or data
    // being sent.
    const name = this.lastImage();
    if (name === null) return;
    void this.toast.showLoading('Uploading...');
    // Shared by the failed read and the failed upload, so both take down the indicator before
    // showing the toast.
    const notUploaded = (err: unknown): void => {
      log.info('picture not uploaded:', why(err));
      this.toast.dismissLoading();
      this.presentToast('Error while uploading file.');
    };
    let data: Blob;
    try {
      data = await this.files.readFile(this.pathForImage(name));
    } catch (err) {
      notUploaded(err);
      return;
    }
    const upload = await attempt(this.api.uploadPicture(name, data));
    if (!upload.ok) {
      notUploaded(upload.error);
      return;
    }
    // The indicator covers the file transfer alone; registering the avatar runs after it is gone.
    this.toast.dismissLoading();
    this.presentToast('Image succesful uploaded.');
    const stored = upload.reply.trim();
    // The transfer can succeed while the reply names no stored file. There is then no address to
    // register, so the avatar request is not sent.
    if (stored === '') {
      this.service.dialog('Lỗi, vui lòng thử lại.');
      return;
    }
    const avatar = this.service.resolve(STORE_PREFIX + stored);
    const set = await attempt(this.api.setAvatar(this.user_id(), avatar), succeeded.setAvatar);
    // A refusal by the server falls through to the dialog below; any other failure, such as a lost
    // connection, is just logged.
    if (!set.ok && set.failure !== 'refused') {
      log.info('avatar not registered:', why(set.error));
      return;
    }
    if (!set.ok) {
      this.service.dialog('Có lỗi trong quá trình cập nhật, vui lòng thử lại');
      return;
    }
    this.service.dialog('Cập nhật avatar thành công');
    // Awaited before the push, because the new screen reads this record. A failed write is logged
    // and the screen still opens, since the server has already accepted the avatar.
    await this.service.storage
      .setItem('userLoginAvatar', { avatar } satisfies UserLoginAvatar)
      .catch((err: unknown) => log.error('userLoginAvatar not stored', err));
    // The new account screen reads the record and tells the side menu.
    await this.nav.push('taikhoan').catch((err: unknown) => log.error('account screen not shown', err));
  }

  /**
   * Returns at once and handles its own errors, so callers need not wait and a failed toast cannot
   * interrupt an upload.
   */
  presentToast(text: string): void {
    this.toasts
      .create({ message: text, duration: 3000, position: 'top' })
      .then((t) => t.present())
      .catch((err: unknown) => log.error('toast failed', err));
  }
}
