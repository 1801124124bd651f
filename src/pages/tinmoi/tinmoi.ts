import {
  afterRenderEffect,
  ChangeDetectionStrategy,
  Component,
  computed,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
  inject,
  signal,
  viewChildren,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { register } from 'swiper/element';
import type { SwiperContainer } from 'swiper/element';
import { SLIDE_MODULES, SLIDE_STYLES, SLIDES_A11Y } from '../../lib/slides';
import { MessageBox } from '../../platform/message-box';
import { NavigationService } from '../../providers/navigation';
import { Service } from '../../providers/service';
import { attempt } from '../../providers/answer';
import { ShopApi, succeeded } from '../../providers/shop-api';
import { Latest } from '../../lib/latest';
import { log } from '../../lib/log';

export interface NewsSlide {
  image: string;
  title: string;
  description: string;
}

/** One load's slides; each load makes a new deck, so its slide show is built from the start. */
interface Deck {
  readonly slides: readonly NewsSlide[];
}

register();

@Component({
  selector: 'page-tinmoi',
  templateUrl: './tinmoi.html',
  styleUrl: './tinmoi.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonButton],
})
export class TinmoiPage {
  private readonly service = inject(Service);
  private readonly api = inject(ShopApi);
  private readonly messageBox = inject(MessageBox);
  private readonly navigation = inject(NavigationService);
  private readonly containers = viewChildren<ElementRef<SwiperContainer>>('deck');

  private readonly deck = signal<Deck>({ slides: [] });
  /** The slides of the latest load (empty while it runs). */
  readonly slides = computed(() => this.deck().slides);
  protected readonly decks = computed(() => (this.deck().slides.length ? [this.deck()] : []));
  // An older load's reply is dropped.
  private readonly loads = new Latest();

  constructor() {
    // Swiper starts only once its slides are in the page.
    afterRenderEffect(() => {
      for (const { nativeElement: el } of this.containers()) {
        if (el.swiper) continue;
        Object.assign(el, { modules: SLIDE_MODULES, injectStyles: SLIDE_STYLES, pagination: { clickable: true }, spaceBetween: 0, a11y: SLIDES_A11Y });
        el.initialize();
      }
    });
  }

  ionViewWillEnter(): void {
    void this.getNews();
  }

  async getNews(): Promise<void> {
    const current = this.loads.begin();
    this.deck.set({ slides: [] });
    const news = await attempt(this.api.fetchNews(), succeeded.fetchNews);
    if (!news.ok && news.failure !== 'refused') {
      log.info('news not loaded:', news.error instanceof Error ? news.error.message : news.error);
      if (current()) void this.messageBox.alert('Có lỗi, bạn vui lòng tắt ứng dụng và mở lại!');
      return;
    }
    // A later entry started its own load: this reply is stale.
    if (!current() || !news.ok) return;
    const slides = news.value
      .filter((item) => item?.post_img !== undefined && item.post_img !== null)
      .map((item) => ({ image: String(item.post_img), title: '', description: '' }));
    this.deck.set({ slides });
  }

  /** News pictures come from the server: only web addresses and the server's own paths are loaded. */
  protected picture(image: string): string {
    return this.service.picture(image);
  }

  btnSkip(): void {
    this.navigation.selectTab(0);
  }
}
