import { A11y, Pagination } from 'swiper/modules';
// The package types its style files as empty modules; the build's text loader gives their content.
// @ts-expect-error TS1192: no default export in the package's typing of the file
import paginationStyles from 'swiper/element/css/pagination' with { loader: 'text' };
import type { SwiperOptions } from 'swiper/types';

/**
 * What the client's slide shows use beyond Swiper's core (which loops by itself): the bullets and
 * the screen-reader labels. Swiper's element bundle carries every module, about 20 kB more.
 */
export const SLIDE_MODULES: NonNullable<SwiperOptions['modules']> = [Pagination, A11y];

/** The bullets' look, which Swiper's element without its bundle leaves to the page to give. */
export const SLIDE_STYLES: readonly string[] = [paginationStyles as string];

/** What a screen reader says of a slide show and its bullets, in the client's language. */
export const SLIDES_A11Y: SwiperOptions['a11y'] = {
  enabled: true,
  prevSlideMessage: 'Ảnh trước',
  nextSlideMessage: 'Ảnh sau',
  firstSlideMessage: 'Đây là ảnh đầu tiên',
  lastSlideMessage: 'Đây là ảnh cuối cùng',
  paginationBulletMessage: 'Chuyển đến ảnh {{index}}',
  slideLabelMessage: 'Ảnh {{index}} / {{slidesLength}}',
  containerRoleDescriptionMessage: 'trình chiếu',
  itemRoleDescriptionMessage: 'ảnh',
};
