import { Injectable } from '@angular/core';

/** The plain system message box: the platform's own, not one of the app's styled dialogs. */
@Injectable({ providedIn: 'root', useFactory: () => new WebMessageBox() })
export abstract class MessageBox {
  /** Shows the text with the platform's single confirm button; resolves once it is shown. */
  abstract alert(message: string): Promise<void>;
}

/** Browsers and Capacitor's web view both show `window.alert` as the system's own box. */
export class WebMessageBox extends MessageBox {
  async alert(message: string): Promise<void> {
    window.alert(message);
  }
}
