/*
 * Takes a new customer's details, has the server create the account and signs the customer in on
 * the device straight away. The typed values pass from the form through `validate()`, which stops
 * at the first broken rule, into one request whose outcome is accepted, refused or failed. An
 * accepted registration is stored as the user record, then announced, then followed by the tabs,
 * and that order matters because later steps rely on the record. The other two outcomes leave the
 * form as typed and differ only in the notice shown.
 */
import { ChangeDetectionStrategy, Component, inject, type OnInit } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonBackButton } from '../../ui/nav-elements';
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
import { firstProblem, REGISTRATION_RULES, type FieldCheck, type FieldRules } from '@cafe/contract/field-rules';
import { validatorsOf } from '../../lib/form-rules';
import { AppEvents } from '../../providers/app-events';
import { injectScreenNav } from '../../providers/navigation';
import { Service } from '../../providers/service';
import { attempt } from '../../providers/answer';
import { ShopApi, succeeded } from '../../providers/shop-api';
import { ToastService } from '../../providers/toast-service';
import { UserRecords } from '../../providers/user-records';
import { log } from '../../lib/log';

const FILL_IN = 'Vui lòng điền đầy đủ thông tin';

/**
 * A non-nullable control has the plain type `string` and falls back to '' on reset, so the getters
 * below need no null case.
 */
const field = (rules: FieldRules) => new FormControl('', { nonNullable: true, validators: validatorsOf(rules) });

@Component({
  selector: 'page-register',
  templateUrl: './register.html',
  styleUrl: './register.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonItem, IonIcon, IonInput, IonButton],
})
export class RegisterPage implements OnInit {
  private readonly service = inject(Service);
  private readonly api = inject(ShopApi);
  private readonly toast = inject(ToastService);
  private readonly records = inject(UserRecords);
  private readonly events = inject(AppEvents);
  private readonly menu = inject(MenuController);
  private readonly nav = injectScreenNav();

  /**
   * Each control takes its validators from the same `REGISTRATION_RULES` entry that `validate()`
   * reads. Pointing a control at another entry needs the same change there, or the form's state
   * and the notice would follow different rules.
   */
  readonly myGroup = new FormGroup({
    fDisplayname: field(REGISTRATION_RULES.name),
    fUsername: field(REGISTRATION_RULES.username),
    fPassword: field(REGISTRATION_RULES.password),
    fPhone: field(REGISTRATION_RULES.phone),
    fEmail: field(REGISTRATION_RULES.email),
  });

  constructor() {
    // Icons are registered under their names here; `lockClosed` also answers to the dashed form
    // `lock-closed`.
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
    this.service.removeDataNativeStore('userLogin').catch((err: unknown) => log.error('userLogin not removed', err));
  }

  /** One notice for the first control that breaks a rule, in the order user name, password, phone, e-mail, display name. */
  validate(): boolean {
    // The order of the entries decides which notice wins. With an empty user name and the phone
    // '12', the user name is checked first, so the customer reads only `FILL_IN` and hears of the
    // phone on the next try.
    const checks: FieldCheck[] = [
      [
        this.txtUsername,
        REGISTRATION_RULES.username,
        {
          required: FILL_IN,
          pattern: 'Tài khoản chỉ bao gồm các chữ cái và chữ số',
          minLength: 'Tên tài khoản phải có độ dài tối thiểu 6 ký tự',
          invalid: 'Tài khoản có độ dài từ tối thiểu 6 ký tự',
        },
      ],
      [this.txtPassword, REGISTRATION_RULES.password, { required: FILL_IN, invalid: 'Mật khẩu có độ dài tối thiểu 6 ký tự.' }],
      [this.txtPhone, REGISTRATION_RULES.phone, { required: FILL_IN, invalid: 'Số điện thoại không hợp lệ, vui lòng nhập lại' }],
      [this.txtEmail, REGISTRATION_RULES.email, { required: FILL_IN, invalid: 'Định dạng email không đúng' }],
      [
        this.txtDisplayname,
        REGISTRATION_RULES.name,
        {
          required: 'Vui lòng nhập đầy đủ thông tin',
          notBlank: 'Họ và tên hiển thị không hợp lệ, vui lòng nhập lại.',
          invalid: 'Họ và tên hiển thị từ 3 đến 18 ký tự',
        },
      ],
    ];
    const message = firstProblem(checks);
    // `undefined` stands for no broken rule; the caller goes on only in that case.
    if (message === undefined) return true;
    this.service.dialog(message);
    return false;
  }

  async mRegister(): Promise<void> {
    if (!this.validate()) return;
    // Read once before the request, so the password stored after a success is the one that was
    // sent, even if the field changes while the reply is awaited.
    const password = this.txtPassword;
    // Not awaited: the request starts without waiting for the indicator. The outcomes below take
    // it down at different moments, so a new early return needs its own `dismissLoading()`.
    void this.toast.showLoading('Loading...');
    const registered = await attempt(
      this.api.registerUser({
        userName: this.txtUsername,
        password,
        phone: this.txtPhone,
        email: this.txtEmail,
        displayName: this.txtDisplayname,
      }),
      succeeded.registerUser,
    );
    // Failures other than a refusal carry an `error` and no reply. Once they have returned, a
    // result that is not ok can only be a refusal, which is why `registered.reply` can be read at
    // the end.
    if (!registered.ok && registered.failure !== 'refused') {
      log.info('registration request failed:', registered.error instanceof Error ? registered.error.message : registered.error);
      this.toast.dismissLoading();
      this.service.dialog('Vui lòng kiểm tra kết nối internet và thử lại');
      return;
    }
    if (registered.ok) {
      // The notice stays open above the tabs until the new customer closes it.
      this.service.dialog('Đăng ký tài khoản thành công');
      // Stored before the tabs, so a start right after the registration signs in again.
      await this.records.saveUser(registered.value, password);
      // Published only after `saveUser` has finished, so a subscriber that reads the stored user
      // finds the new customer.
      this.events.publish('user:login');
      // A failed push is caught here so that the indicator is still dismissed on the next line.
      await this.nav.push('tabs').catch((err: unknown) => log.error('tabs not shown', err));
      this.toast.dismissLoading();
      return;
    }
    this.toast.dismissLoading();
    // The comparison is with the server's exact wording, odd grammar included. A reply worded
    // differently gets the general notice.
    this.service.dialog(registered.reply.message === 'Username is exist' ? 'Tài khoản này đã tồn tại!' : 'Có lỗi trong quá trình đăng ký, vui lòng thử lại');
  }
}
