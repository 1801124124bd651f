import { ChangeDetectionStrategy, Component, inject, type OnInit } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import { call, lockClosed, mail, person } from 'ionicons/icons';
import { EMAIL_PATTERN, LETTERS_DIGITS_PATTERN, PHONE_PATTERN, validatorsOf, type FieldRules } from '../../lib/form-rules';
import { AppEvents } from '../../providers/app-events';
import { NavigationService } from '../../providers/navigation';
import { Service } from '../../providers/service';
import { registerUser, type SignInReply } from '../../providers/shop-api';
import { ToastService } from '../../providers/toast-service';
import { UserRecords } from '../../providers/user-records';

/** The rules of the registration form; the shop server checks the same ones again. */
export const REGISTER_RULES = {
  fDisplayname: { required: true, minLength: 3, maxLength: 18 },
  fUsername: { required: true, minLength: 6, maxLength: 30, pattern: LETTERS_DIGITS_PATTERN },
  fPassword: { required: true, minLength: 6, maxLength: 30 },
  fPhone: { required: true, minLength: 10, maxLength: 14, pattern: PHONE_PATTERN },
  fEmail: { required: true, pattern: EMAIL_PATTERN },
} as const satisfies Record<string, FieldRules>;

type FieldName = keyof typeof REGISTER_RULES;

const FILL_IN = 'Vui lòng điền đầy đủ thông tin';

const field = (name: FieldName) => new FormControl('', { nonNullable: true, validators: validatorsOf(REGISTER_RULES[name]) });

@Component({
  selector: 'page-register',
  templateUrl: './register.html',
  styleUrl: './register.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonItem, IonIcon, IonInput, IonButton],
})
export class RegisterPage implements OnInit {
  private readonly service = inject(Service);
  private readonly toast = inject(ToastService);
  private readonly records = inject(UserRecords);
  private readonly events = inject(AppEvents);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavigationService).here();

  readonly myGroup = new FormGroup({
    fDisplayname: field('fDisplayname'),
    fUsername: field('fUsername'),
    fPassword: field('fPassword'),
    fPhone: field('fPhone'),
    fEmail: field('fEmail'),
  });

  constructor() {
    addIcons({ person, lockClosed, call, mail });
  }

  get txtDisplayname(): string {
    return this.myGroup.controls.fDisplayname.value;
  }
  get txtUsername(): string {
    return this.myGroup.controls.fUsername.value;
  }
  get txtPassword(): string {
    return this.myGroup.controls.fPassword.value;
  }
  get txtPhone(): string {
    return this.myGroup.controls.fPhone.value;
  }
  get txtEmail(): string {
    return this.myGroup.controls.fEmail.value;
  }

  ngOnInit(): void {
    void this.menu.swipeGesture(false);
    // Whatever happens next, the stored sign-in ends here.
    this.service.removeDataNativeStore('userLogin').catch((err: unknown) => console.error('userLogin not removed', err));
  }

  /** One notice for the first control that breaks a rule, in the order user name, password, phone, e-mail, display name. */
  validate(): boolean {
    const message = this.firstProblem();
    if (message === undefined) return true;
    this.service.dialog(message);
    return false;
  }

  private firstProblem(): string | undefined {
    const errors = (name: FieldName) => this.myGroup.controls[name].errors ?? {};
    const user = errors('fUsername');
    if (user['required']) return FILL_IN;
    if (user['pattern']) return 'Tài khoản chỉ bao gồm các chữ cái và chữ số';
    if (user['minlength']) return 'Tên tài khoản phải có độ dài tối thiểu 6 ký tự';
    if (user['maxlength']) return 'Tài khoản có độ dài từ tối thiểu 6 ký tự';
    const password = errors('fPassword');
    if (password['required']) return FILL_IN;
    if (Object.keys(password).length) return 'Mật khẩu có độ dài tối thiểu 6 ký tự.';
    const phone = errors('fPhone');
    if (phone['required']) return FILL_IN;
    if (Object.keys(phone).length) return 'Số điện thoại không hợp lệ, vui lòng nhập lại';
    const email = errors('fEmail');
    if (email['required']) return FILL_IN;
    if (Object.keys(email).length) return 'Định dạng email không đúng';
    const name = errors('fDisplayname');
    if (name['required']) return 'Vui lòng nhập đầy đủ thông tin';
    if (Object.keys(name).length) return 'Họ và tên hiển thị từ 3 đến 18 ký tự';
    return undefined;
  }

  async mRegister(): Promise<void> {
    if (!this.validate()) return;
    if (this.txtDisplayname.trim() === '') {
      this.service.dialog('Họ và tên hiển thị không hợp lệ, vui lòng nhập lại.');
      return;
    }
    const password = this.txtPassword;
    void this.toast.showLoading('Loading...');
    let reply: SignInReply;
    try {
      reply = await registerUser(this.service, {
        userName: this.txtUsername,
        password,
        phone: this.txtPhone,
        email: this.txtEmail,
        displayName: this.txtDisplayname,
      });
    } catch (err) {
      console.info('registration request failed:', err instanceof Error ? err.message : err);
      this.toast.dismissLoading();
      this.service.dialog('Vui lòng kiểm tra kết nối internet và thử lại');
      return;
    }
    if (reply.message === 'ok' && reply.user) {
      // The notice stays open above the tabs until the new customer closes it.
      this.service.dialog('Đăng ký tài khoản thành công');
      // Stored before the tabs, so a start right after the registration signs in again.
      await this.records.saveUser(reply.user, password);
      this.events.publish('user:login');
      await this.nav.push('tabs').catch((err: unknown) => console.error('tabs not shown', err));
      this.toast.dismissLoading();
      return;
    }
    this.toast.dismissLoading();
    this.service.dialog(reply.message === 'Username is exist' ? 'Tài khoản này đã tồn tại!' : 'Có lỗi trong quá trình đăng ký, vui lòng thử lại');
  }
}
