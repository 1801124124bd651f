/*
 * Shows a customer's earlier feedback and sends new feedback. Opening the page starts `lsFBView`,
 * which fills the list; `btnFeedBack` sends the text and, once it is accepted, starts the same
 * load again so that the new entry appears. Both need the stored user first and stop with a log
 * entry when there is none. A failed load is otherwise silent, while a sending that was tried ends
 * in a dialog.
 */
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { formatDateTime } from '../../lib/time';
import { Latest } from '../../lib/latest';
import { attempt } from '../../providers/answer';
import { Service } from '../../providers/service';
import { ShopApi, succeeded } from '../../providers/shop-api';
import { ToastService } from '../../providers/toast-service';
import { UserRecords, type UserLogin } from '../../providers/user-records';
import { log } from '../../lib/log';

/**
 * Both fields are text even where the reply lacks them: a missing value becomes ''.
 */
export interface FeedbackItem {
  message: string;
  time: string;
}

/**
 * Logs just the message of an `Error`; anything else thrown is logged as it is.
 */
const why = (err: unknown): unknown => (err instanceof Error ? err.message : err);

@Component({
  selector: 'page-feedback',
  templateUrl: './feedback.html',
  styleUrl: './feedback.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonTextarea, IonButton, IonList, IonItem, IonLabel],
})
export class FeedbackPage implements OnInit {
  private readonly service = inject(Service);
  private readonly api = inject(ShopApi);
  private readonly toast = inject(ToastService);
  private readonly records = inject(UserRecords);

  /**
   * Cleared only after an accepted sending, so a failed one can be repeated without typing the
   * text again.
   */
  readonly txtFeedBack = signal('');
  readonly FeedBack = signal<readonly FeedbackItem[]>([]);
  /** The server sent only the newest feedback: the list says so rather than pass for all of it. */
  readonly cut = signal(false);
  /**
   * The load on opening and the one after a sending can overlap; `begin` gives each a check of
   * whether it is still the newest.
   */
  private readonly loads = new Latest();

  ngOnInit(): void {
    void this.lsFBView();
  }

  async lsFBView(): Promise<void> {
    const current = this.loads.begin();
    // Emptied before the first wait, so a load that fails leaves an empty list rather than old
    // entries.
    this.FeedBack.set([]);
    this.cut.set(false);
    let user: UserLogin;
    try {
      user = await this.records.getUser();
    } catch (err) {
      log.info('earlier feedback not loaded:', why(err));
      return;
    }
    const earlier = await attempt(this.api.fetchFeedback(user.id), succeeded.fetchFeedback);
    // A refusal is not logged; it falls through to the next check, which leaves the list empty.
    if (!earlier.ok && earlier.failure !== 'refused') {
      log.info('earlier feedback not loaded:', why(earlier.error));
      return;
    }
    // Only the latest load fills the list.
    if (!current() || !earlier.ok) return;
    const reply = earlier.reply;
    // A null row or a missing field does not break the list: a row with only the message 'a' gives
    // an empty `time`.
    this.FeedBack.set(earlier.value.map((f) => ({ message: String(f?.message ?? ''), time: String(f?.date ?? '') })));
    this.cut.set(reply.cut === true);
  }

  async btnFeedBack(): Promise<void> {
    // Shown before anything is checked, so each return below must have dismissed it.
    void this.toast.showLoading('');
    const message = this.txtFeedBack();
    // Not trimmed: blanks are a feedback too.
    if (!message) {
      this.toast.dismissLoading();
      this.service.dialog('Bạn chưa nhập phản hồi');
      return;
    }
    const date = formatDateTime(new Date());
    let user: UserLogin;
    try {
      user = await this.records.getUser();
    } catch (err) {
      this.toast.dismissLoading();
      log.info('feedback not sent, no signed-in user:', why(err));
      return;
    }
    const sent = await attempt(this.api.sendFeedback({ userId: user.id, message, date }), succeeded.sendFeedback);
    this.toast.dismissLoading();
    // A refusal ends in the same dialog further down; only the log entry differs.
    if (!sent.ok && sent.failure !== 'refused') {
      log.info('feedback not sent:', why(sent.error));
      this.service.dialog('Phản hồi thất bại');
      return;
    }
    if (sent.ok) {
      this.service.dialog('Phản hồi đã gửi thành công');
      // Not awaited: the text is cleared at once, while the list is still loading.
      void this.lsFBView();
      this.txtFeedBack.set('');
    } else {
      this.service.dialog('Phản hồi thất bại');
    }
  }
}
