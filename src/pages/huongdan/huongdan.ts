/*
 * Shows the guide as a deck of nine pictures, `assets/img/1.jpg` to `assets/img/9.jpg`. Swiper's
 * custom elements are registered when the module loads, and the deck is started from code after
 * the view has been built.
 */
import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, ElementRef, viewChild, type AfterViewInit } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { register } from 'swiper/element';
import { SLIDE_MODULES, SLIDE_STYLES, SLIDES_A11Y } from '../../lib/slides';
import type { SwiperContainer } from 'swiper/element';

/** The steps of using the client, one picture each, in order. */
export const GUIDE_PICTURES: readonly string[] = Array.from({ length: 9 }, (_, i) => `assets/img/${i + 1}.jpg`);

// Runs at module load, so the custom elements are defined before the page's template creates any.
register();

/**
 * The custom elements schema lets the template use Swiper's tags, which Angular would otherwise
 * reject as unknown.
 */
@Component({
  selector: 'page-huongdan',
  templateUrl: './huongdan.html',
  styleUrl: './huongdan.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent],
})
export class HuongdanPage implements AfterViewInit {
  /**
   * Can be read only once the view exists; before that, a required query throws.
   */
  private readonly container = viewChild.required<ElementRef<SwiperContainer>>('deck');
  protected readonly pictures = GUIDE_PICTURES;

  ngAfterViewInit(): void {
    // Started by hand once the slides exist: looping set up by attributes breaks inside a stack.
    const el = this.container().nativeElement;
    // The settings must be on the element before `initialize`, which builds the deck from them.
    Object.assign(el, { modules: SLIDE_MODULES, injectStyles: SLIDE_STYLES, loop: true, pagination: { clickable: true }, a11y: SLIDES_A11Y });
    el.initialize();
  }
}
