import type { SwiperOptions } from 'swiper/types';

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
