import { ChangeDetectionStrategy, Component, Injector, inject, signal, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import { lockClosed, logoFacebook, person } from 'ionicons/icons';
import { formatDate } from '../../lib/time';
import { Facebook, type FacebookProfile } from '../../platform/facebook';
import { PushClient } from '../../platform/push-client';
import { AppEvents } from '../../providers/app-events';
import { DeviceTokens } from '../../providers/device-tokens';
import { injectScreenNav } from '../../providers/navigation';
import { Service } from '../../providers/service';
import { SETTINGS } from '../../platform/settings';
import { attempt } from '../../providers/answer';
import { StoredSignIn } from '../../providers/stored-sign-in';
import { firstScreenShown } from '../../platform/first-screen';
import { ShopApi, succeeded, type ServerUser, type SignInOutcome } from '../../providers/shop-api';
import { ToastService } from '../../providers/toast-service';
import { UserRecords } from '../../providers/user-records';
import { offerClosedNotices } from './closed-notices';
import { registerDevice } from './register-token';
import { log } from '../../lib/log';

/** A sign-in the shop answered it cannot take now: said as the shop's trouble, not the customer's. */
const SHOP_CANNOT_NOW = 'Cửa hàng tạm thời chưa đăng nhập được, vui lòng thử lại sau';

/** Facebook gives the birthday as MM/DD/YYYY; the shop server wants YYYY-MM-DD. */
export function fbBirthday(birthday: string | undefined, today = new Date()): string {
  // Anchored at both ends, so a partial date or one with extra text does not match; a missing
  // birthday is tried as '' and fails the same way.
  const m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(birthday ?? '');
  if (!m) return formatDate(today);
  // None of the three groups is optional, so a match has them all; the cast tells the compiler
  // that.
  const [, mm, dd, yyyy] = m as unknown as [string, string, string, string];
  // '1/2/1990' gives mm '1' and dd '2', which are padded to 1990-01-02.
  return `${yyyy}-${mm.padStart(2, '0')}-${dd.padStart(2, '0')}`;
}

@Component({
  selector: 'page-login',
  templateUrl: './login.html',
  styleUrl: './login.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, IonContent, IonItem, IonIcon, IonInput, IonButton],
})
export class LoginPage implements OnInit {
  private readonly service = inject(Service);
  private readonly api = inject(ShopApi);
  private readonly toast = inject(ToastService);
  private readonly records = inject(UserRecords);
  private readonly events = inject(AppEvents);
  private readonly menu = inject(MenuController);
  private readonly facebook = inject(Facebook);
  private readonly push = inject(PushClient);
  private readonly tokens = inject(DeviceTokens);
  private readonly settings = inject(SETTINGS);
  private readonly stored = inject(StoredSignIn);
  private readonly injector = inject(Injector);
  private readonly nav = injectScreenNav();

  /**
   * Signals, because the component is OnPush: setting them from a promise callback, as `ngOnInit`
   * does, still updates the view.
   */
  protected readonly txtEmail = signal('');
  protected readonly txtPassword = signal('');

  constructor() {
    // The template's icons are looked up by name, so they have to be registered before it renders.
    addIcons({ person, lockClosed, logoFacebook });
  }

  ngOnInit(): void {
    void this.menu.swipeGesture(false);
    // The start sent the stored sign-in already (main.ts): this screen shows it and takes its reply.
    this.stored.take().then(
      (user) => {
        if (!user) return;
        this.txtEmail.set(user.userName);
        this.txtPassword.set(user.password);
        // Without a stored password (none could be sealed, or its key is gone) mLogin asks for it.
        void this.mLogin(true, user.answer);
      },
      () => undefined,
    );
  }

  protected msingup(): void {
    this.nav.push('register').catch((err: unknown) => log.error('registration screen not shown', err));
  }

  /**
   * `withStored`: the fields came from the stored record, which a start right after finds already;
   * `sent`: the sign-in with them, already on its way.
   */
  async mLogin(withStored = false, sent?: Promise<SignInOutcome>): Promise<void> {
    const username = this.txtEmail();
    const password = this.txtPassword();
    if (!username || !password) {
      this.toast.showToast('Vui lòng nhập tài khoản - mật khẩu');
      return;
    }
    void this.toast.showLoading('Login...');
    const signIn = await (sent ?? attempt(this.api.signIn(username, password), succeeded.signIn));
    if (!signIn.ok) {
      // The shop could not record the sign-in now (its disk): no wrong password to blame.
      if (signIn.failure === 'refused')
        this.service.dialog(String(signIn.reply.status) === '503' ? SHOP_CANNOT_NOW : 'Bạn nhập sai hoặc chưa có tài khoản');
      else this.service.dialog('Vui lòng kiểm tra kết nối internet');
      this.toast.dismissLoading();
      return;
    }
    const stored = this.signedIn(signIn.value, password);
    this.toast.dismissLoading();
    this.toast.showToast('Login success');
    // A typed sign-in waits for its records, so a start right then signs in again; one made with the
    // stored records has them already, and their rewrite (the sealed password first) need not hold
    // the tabs back.
    if (!withStored) {
      await stored;
      return this.openTabs();
    }
    // The automatic sign-in replaces the login screen the customer has seen, at once: its slide
    // would only hold the tabs back.
    await firstScreenShown;
    await this.openTabs(false);
  }

  async mLoginFB(): Promise<void> {
    let userID: string;
    let accessToken: string;
    try {
      ({ userID, accessToken } = (await this.facebook.login(['public_profile', 'email'])).authResponse);
    } catch (err) {
      this.toast.dismissLoading();
      log.info('facebook sign-in did not complete', err);
      return;
    }
    void this.toast.showLoading('Loading...');
    let profile: FacebookProfile;
    try {
      profile = await this.facebook.api<FacebookProfile>(`${userID}/?fields=name,gender,email,birthday`, ['public_profile', 'email']);
    } catch (err) {
      log.info('facebook sign-in failed', err);
      this.toast.dismissLoading();
      return;
    }
    const signIn = await attempt(
      this.api.signInWithFacebook({
        facebookId: userID,
        displayName: profile.name ?? '',
        email: profile.email ?? '',
        picture: `${this.settings.graphBase}/${userID}/picture?type=large`,
        birthday: fbBirthday(profile.birthday),
        accessToken,
      }),
      succeeded.signInWithFacebook,
    );
    if (!signIn.ok) {
      if (signIn.failure !== 'refused') log.info('facebook sign-in failed', signIn.error);
      this.toast.dismissLoading();
      return;
    }
    await this.signedIn(signIn.value, this.settings.socialPassword);
    await this.openTabs();
    this.toast.dismissLoading();
  }

  /** Settles once the user's records are stored: the tabs wait for it, so a reload there signs in again. */
  private signedIn(user: ServerUser, password: string): Promise<void> {
    const stored = this.records.saveUser(user, password);
    this.events.publish('user:login');
    this.events.publish('user:page');
    this.events.publish('user:admin');
    void registerDevice({ user }, this.tokens, this.api, this.push)
      // Loaded only now: the UI kit's store is no part of the first screen's code.
      .then(() => import('../../platform/ui-storage'))
      .then(({ UiStorage }) => offerClosedNotices(user, this.push, this.injector.get(UiStorage), (reason, allow) => this.askNotices(reason, allow)))
      .catch((err: unknown) => log.info('notices for a closed client not offered', err));
    return stored;
  }

  /** The reason for the notices, with the choice; "Cho phép" lets the system ask from that tap. */
  private async askNotices(message: string, allow: () => void): Promise<void> {
    const [{ AlertController }] = await Promise.all([
      import('@ionic/angular/alert-controller'),
      // "Login success" is shown in the middle of the screen, where it would cover the reason.
      this.toast.whenToastGone(),
    ]);
    const alert = await this.injector.get(AlertController).create({
      header: 'THÔNG BÁO',
      message,
      buttons: [
        { text: 'Để sau', role: 'cancel' },
        { text: 'Cho phép', handler: allow },
      ],
    });
    await alert.present();
  }

  private openTabs(animated = true): Promise<void> {
    return this.nav.push('tabs', undefined, animated ? undefined : { animated: false }).catch((err: unknown) => log.error('tabs not shown', err));
  }
}
