/*
 * Shows the signed-in customer's account and lets them edit the profile or change the password.
 * Entering the screen copies the stored user, avatar and balance into signals and form controls,
 * then asks the server for the current balance. Both edits run the same way: rules first, then the
 * request, and only an accepted reply rewrites the stored `userLogin`. That record is written
 * whole, so each edit must carry along the fields it did not touch. The `user:login` event tells
 * the rest of the app that account data was loaded or changed.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, FormsModule, ReactiveFormsModule } from '@angular/forms';
import { IonBackButton } from '../../ui/nav-elements';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { call, create, lockClosed, mail, person, personCircle } from 'ionicons/icons';
import { firstProblem, NEW_PASSWORD_RULES, PROFILE_RULES, type FieldCheck, type FieldRules } from '@cafe/contract/field-rules';
import { validatorsOf } from '../../lib/form-rules';
import { formatMoney } from '../../lib/money';
import { AppEvents } from '../../providers/app-events';
import { injectScreenNav } from '../../providers/navigation';
import { Service } from '../../providers/service';
import { SheetComponent } from '../../ui/sheet';
import { attempt } from '../../providers/answer';
import { ShopApi, succeeded } from '../../providers/shop-api';
import { ToastService } from '../../providers/toast-service';
import {
  DEFAULT_AVATAR,
  UserRecords,
  type UserBalence,
  type UserLogin,
  type UserLoginAvatar,
} from '../../providers/user-records';
import { log } from '../../lib/log';

const FILL_IN_PROFILE = 'Vui lòng nhập đầy đủ thông tin';
/**
 * The keys name the kind of rule that was broken. `invalid` also covers a password that is too
 * long, so 31 letters get this text as well.
 */
const NEW_PASSWORD_MESSAGES = {
  required: 'Vui lòng điền đầy đủ thông tin',
  pattern: 'Mật khẩu chỉ gồm chữ cái và số.',
  invalid: 'Mật khẩu có độ dài tối thiểu 6 ký tự.',
};

/**
 * Starts at '' and is never null, which lets the getters below return a plain `string`.
 */
const control = (rules: FieldRules) => new FormControl('', { nonNullable: true, validators: validatorsOf(rules) });
/**
 * Reduces an `Error` to its message for the log; other thrown values pass through unchanged.
 */
const why = (err: unknown): unknown => (err instanceof Error ? err.message : err);

/** The customer's account: avatar, name and balance, profile edit, password change. */
@Component({
  selector: 'page-taikhoan',
  templateUrl: './taikhoan.html',
  styleUrl: './taikhoan.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonInput,
    IonButton,
    SheetComponent,
  ],
})
export class TaikhoanPage {
  private readonly service = inject(Service);
  private readonly api = inject(ShopApi);
  private readonly toast = inject(ToastService);
  private readonly records = inject(UserRecords);
  private readonly events = inject(AppEvents);
  private readonly nav = injectScreenNav();

  /**
   * Stays `undefined` until the stored user has been read.
   */
  readonly user_id = signal<UserLogin['id'] | undefined>(undefined);
  readonly txtUsername = signal('');
  /**
   * Not only for display: `update()` rewrites the whole record, and the server's reply brings no
   * password, so it is taken from here. A password change must therefore update this signal too.
   */
  readonly txtPassword = signal('');
  readonly displayname = signal('');
  /**
   * `undefined` means that no balance is known yet, which is different from a balance of 0.
   */
  readonly balence = signal<UserBalence['balence'] | undefined>(undefined);
  readonly url_avatar = signal(DEFAULT_AVATAR);
  readonly passwordPanel = signal(false);
  /**
   * Kept outside `updatePass` because no field rule applies to it; it is only compared with the
   * stored password. `close()` has to empty it separately for the same reason.
   */
  readonly pass_old = signal('');

  readonly updateUser = new FormGroup({
    fDisplayname: control(PROFILE_RULES.displayname),
    fPhone: control(PROFILE_RULES.phone),
    fEmail: control(PROFILE_RULES.email),
  });
  readonly updatePass = new FormGroup({ newpass1: control(NEW_PASSWORD_RULES), newpass2: control(NEW_PASSWORD_RULES) });

  /**
   * A template reaches only members of its component, so the imported function is made one.
   */
  protected readonly formatMoney = formatMoney;

  constructor() {
    addIcons({ create, person, personCircle, lockClosed, call, mail });
  }

  get txtDisplayName(): string {
    return this.updateUser.controls.fDisplayname.value;
  }
  get txtPhone(): string {
    return this.updateUser.controls.fPhone.value;
  }
  get txtEmail(): string {
    return this.updateUser.controls.fEmail.value;
  }
  get pass_new1(): string {
    return this.updatePass.controls.newpass1.value;
  }
  get pass_new2(): string {
    return this.updatePass.controls.newpass2.value;
  }

  /**
   * Runs at each appearance and not just the first: the page stays alive in its tab's stack, and
   * `TabsPage` fires this event when the tab is shown again. Unsaved edits are replaced by the
   * stored values each time.
   */
  ionViewWillEnter(): void {
    this.setDataUser();
  }

  /** Three store reads side by side; the server's balance, once it came, is never replaced by the stored one. */
  setDataUser(): void {
    // Belongs to this one call and settles the race between the stored balance and the reply.
    // Usually a stored 120000 shows first and the server's 500000 replaces it; if the store
    // answers last, the flag is already true and 120000 is dropped.
    let fromServer = false;
    const storage = this.service.storage;
    storage.getItem<UserLogin>('userLogin').then(
      (user) => {
        this.user_id.set(user.id);
        // `?? ''` comes before `String` because `String(null)` would show the word 'null'. The
        // conversion also turns a number in the record into text.
        this.txtUsername.set(String(user.userName ?? ''));
        this.txtPassword.set(String(user.password ?? ''));
        this.displayname.set(String(user.displayName ?? ''));
        // `setValue` throws unless every control of the group is given, so a control added to
        // `updateUser` needs a line here.
        this.updateUser.setValue({
          fDisplayname: String(user.displayName ?? ''),
          fPhone: String(user.phone ?? ''),
          fEmail: String(user.email ?? ''),
        });
        // Nested in the user read because the request needs the id. It is not awaited, so the name
        // and the form appear without waiting for the network.
        void attempt(this.records.getInforUser(user.id), succeeded.fetchUserInfo).then((info) => {
          // Whatever balance is shown stays, and the customer is not told. A refusal is not even
          // logged, since it carries no `error`.
          if (!info.ok) {
            if (info.failure !== 'refused') log.info('balance not refreshed:', why(info.error));
            return;
          }
          const fresh = info.value;
          fromServer = true;
          this.saveCacheBalence(fresh.balence_credit);
          this.balence.set(fresh.balence_credit);
          this.events.publish('user:login');
        });
      },
      (err: unknown) => log.info('account: no userLogin', why(err)),
    );
    storage.getItem<UserLoginAvatar>('userLoginAvatar').then(
      (a) => {
        if (!a.avatar) {
          this.url_avatar.set(DEFAULT_AVATAR);
          return;
        }
        // `||` and not `??`, so an empty result from `picture()` also falls back to the default
        // image.
        this.url_avatar.set(this.service.picture(a.avatar) || DEFAULT_AVATAR);
        this.events.publish('user:login');
      },
      () => this.url_avatar.set(DEFAULT_AVATAR),
    );
    storage.getItem<UserBalence>('userBalence').then(
      (b) => {
        if (!fromServer) this.balence.set(b.balence);
      },
      (err: unknown) => log.info('account: no userBalence', why(err)),
    );
  }

  uploadAvatar(): void {
    this.nav.push('uploadavatar').catch((err: unknown) => log.error('avatar upload not shown', err));
  }

  money(): void {
    this.nav.push('naptien').catch((err: unknown) => log.error('top-up not shown', err));
  }

  /** Phone, then e-mail, then display name; only the first that breaks a rule is told. */
  validate(): boolean {
    return this.tell([
      [this.txtPhone, PROFILE_RULES.phone, { required: FILL_IN_PROFILE, invalid: 'Số điện thoại không hợp lệ, vui lòng nhập lại' }],
      [this.txtEmail, PROFILE_RULES.email, { required: FILL_IN_PROFILE, invalid: 'Định dạng email không đúng' }],
      [
        this.txtDisplayName,
        PROFILE_RULES.displayname,
        { required: FILL_IN_PROFILE, notBlank: FILL_IN_PROFILE, invalid: 'Họ và tên hiển thị từ 3 đến 18 ký tự' },
      ],
    ]);
  }

  /** One notice for the first check that fails; true when none does. */
  private tell(checks: readonly FieldCheck[]): boolean {
    // Checks run in the order given by the caller, and later ones are not reported until the
    // earlier ones pass.
    const message = firstProblem(checks);
    if (message === undefined) return true;
    this.service.dialog(message);
    return false;
  }

  async update(): Promise<void> {
    if (!this.validate()) return;
    void this.toast.showLoading('');
    const saved = await attempt(
      this.api.editProfile({
        userId: this.user_id() ?? '',
        phone: this.txtPhone,
        email: this.txtEmail,
        displayName: this.txtDisplayName,
      }),
      succeeded.editProfile,
    );
    // Taken down before the outcome is looked at, so success, refusal and failure alike show their
    // notice without the indicator.
    this.toast.dismissLoading();
    if (!saved.ok) {
      // Refused means that the server did answer, for example with status 200 but no user. Only
      // the other failures point to the connection.
      if (saved.failure === 'refused') this.service.dialog('Có lỗi trong quá trình cập nhật, vui lòng thử lại');
      else {
        log.info('profile not saved:', why(saved.error));
        this.service.dialog('Vui lòng kiểm tra kết nối internet và thử lại');
      }
      return;
    }
    const user = saved.value;
    // Translates the reply's names into those of the record, such as `username` into `userName`.
    // The server's values are used and not the typed ones, so the record holds what was really
    // saved.
    const stored: UserLogin = {
      id: user.id,
      userName: user.username,
      displayName: user.displayname,
      password: this.txtPassword(),
      email: user.email,
      phone: user.phone,
      type_user: user.type_user,
    };
    this.service.storage.setItem('userLogin', stored).then(
      () => {
        // Reads the record back, so it has to wait for the write; run earlier it would put the old
        // values into the form again.
        this.setDataUser();
        this.events.publish('user:login');
      },
      (err: unknown) => log.error('userLogin not stored', err),
    );
    this.service.dialog('Cập nhật thông tin thành công');
  }

  update_pass(): void {
    this.passwordPanel.set(true);
  }

  /** New password, then its repetition; one notice for the first that breaks a rule. */
  validate2(): boolean {
    // Both values go through the same rules, so an empty repetition gets the notice for an empty
    // field. Whether the two are equal is not looked at here but in `confirm()`.
    return this.tell([this.pass_new1, this.pass_new2].map((value) => [value, NEW_PASSWORD_RULES, NEW_PASSWORD_MESSAGES] as const));
  }

  async confirm(): Promise<void> {
    if (!this.validate2()) return;
    let user: UserLogin | undefined;
    try {
      // Read anew from the store, since the whole record is needed for the write after a success.
      // If the read fails, `user` stays `undefined` and the attempt ends in the same notice as a
      // wrong old password.
      user = await this.records.getUser();
    } catch (err) {
      log.info('password change: no userLogin', why(err));
    }
    const old = this.pass_old();
    // Checked on the device before anything is sent. An empty old password is refused outright,
    // without relying on the comparison.
    if (!user || old === '' || old !== user.password) {
      this.service.dialog('Bạn nhập sai mật khẩu');
      return;
    }
    const fresh = this.pass_new1;
    // Comes after the old password, so with both wrong the customer first hears of the old one.
    if (fresh !== this.pass_new2) {
      this.service.dialog('Mật khẩu xác nhận không trùng nhau!');
      return;
    }
    const changed = await attempt(this.api.changePassword({ userId: user.id, newPassword: fresh, oldPassword: old }), succeeded.changePassword);
    // Without an answer from the server the stored password must stay as it is; the panel and its
    // inputs are left for another try.
    if (!changed.ok && changed.failure !== 'refused') {
      log.info('password not changed:', why(changed.error));
      return;
    }
    if (changed.ok) {
      // The next start signs in with the stored password, and the next change compares with it.
      this.service.storage.setItem('userLogin', { ...user, password: fresh } satisfies UserLogin).catch((err: unknown) => log.error('userLogin not stored', err));
      // Keeps the signal in step with the record; otherwise the next `update()` would write the
      // old password back.
      this.txtPassword.set(fresh);
      this.service.dialog('Đổi mật khẩu thành công');
      this.close();
      return;
    }
    // Reached only on a refusal. The panel stays open with what was typed.
    this.service.dialog('Bạn nhập sai mật khẩu cũ hoặc mật khẩu mới trùng với mật khẩu cũ!');
  }

  /**
   * Serves both cancelling and a successful change, so neither leaves a password behind in the
   * inputs.
   */
  close(): void {
    this.passwordPanel.set(false);
    this.pass_old.set('');
    this.updatePass.setValue({ newpass1: '', newpass2: '' });
  }

  saveCacheBalence(balance: UserBalence['balence']): void {
    this.records.saveCacheBalence(balance);
  }
}
