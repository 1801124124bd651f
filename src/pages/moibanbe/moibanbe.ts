/*
 * Opens Facebook's app invitation as soon as the screen is initialised, without waiting for a tap.
 * The link and the picture come from the settings, and both pass through the service's resolve, so
 * a setting may be a full address or a server path. A failure goes to the log only.
 */
import { ChangeDetectionStrategy, Component, inject, type OnInit } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Facebook } from '../../platform/facebook';
import { Service } from '../../providers/service';
import { SETTINGS } from '../../platform/settings';
import { log } from '../../lib/log';

@Component({
  selector: 'page-moibanbe',
  templateUrl: './moibanbe.html',
  styleUrl: './moibanbe.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent],
})
export class MoibanbePage implements OnInit {
  private readonly facebook = inject(Facebook);
  private readonly service = inject(Service);
  private readonly settings = inject(SETTINGS);

  ngOnInit(): void {
    // The promise can be dropped here because doFbLogin catches a rejected invitation itself.
    void this.doFbLogin();
  }

  /** Opens Facebook's invitation dialog; whatever the user does there, this screen stays as it is. */
  async doFbLogin(): Promise<void> {
    try {
      // Without this await a rejection would escape the try block and end up unhandled.
      await this.facebook.appInvite({
        url: this.service.resolve(this.settings.inviteAppLink),
        picture: this.service.resolve(this.settings.invitePreviewImage),
      });
    } catch (err) {
      log.info('invitation not sent:', err instanceof Error ? err.message : err);
    }
  }
}
