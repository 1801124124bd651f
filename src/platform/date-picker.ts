import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { formatDate } from '../lib/time';

export interface DatePickerOptions {
  /** The value shown when the picker opens. */
  date: Date;
  mode: 'date' | 'datetime';
  /** Earliest value that can be picked. */
  minDate?: Date;
}

/** The native date (and time) picker; resolves with the picked value, rejects when cancelled. */
@Injectable({ providedIn: 'root', useFactory: () => new WebDatePicker(inject(AlertController)) })
export abstract class DatePicker {
  abstract show(options: DatePickerOptions): Promise<Date>;
}

export class PickerCancelled extends Error {
  constructor() {
    super('cancelled');
  }
}

const localTime = (d: Date): string => `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

/** Web adapter: the browser's own date and time inputs inside an alert, as close to native as it gets. */
export class WebDatePicker extends DatePicker {
  constructor(private readonly alerts: AlertController) {
    super();
  }

  async show({ date, mode, minDate }: DatePickerOptions): Promise<Date> {
    const inputs = [
      { name: 'date', type: 'date' as const, value: formatDate(date), min: minDate ? formatDate(minDate) : undefined, attributes: { 'aria-label': 'Ngày' } },
      ...(mode === 'datetime' ? [{ name: 'time', type: 'time' as const, value: localTime(date), attributes: { 'aria-label': 'Giờ' } }] : []),
    ];
    return new Promise<Date>((resolve, reject) => {
      this.alerts
        .create({
          header: mode === 'date' ? 'Chọn ngày' : 'Chọn ngày giờ',
          inputs,
          buttons: [
            { text: 'Hủy', role: 'cancel', handler: () => reject(new PickerCancelled()) },
            {
              text: 'Chọn',
              handler: (v: { date?: string; time?: string }) => {
                const [y, m, d] = (v.date || formatDate(date)).split('-').map(Number);
                const [hh, mm] = (v.time || localTime(date)).split(':').map(Number);
                let picked = new Date(y ?? 1970, (m ?? 1) - 1, d ?? 1, mode === 'date' ? 0 : (hh ?? 0), mode === 'date' ? 0 : (mm ?? 0));
                if (minDate && picked < minDate) picked = new Date(minDate);
                resolve(picked);
              },
            },
          ],
        })
        .then(async (a) => {
          await a.present();
          // Dismissed any other way (backdrop, back button): cancelled. A no-op after a pick.
          await a.onDidDismiss();
          reject(new PickerCancelled());
        })
        .catch(reject);
    });
  }
}
