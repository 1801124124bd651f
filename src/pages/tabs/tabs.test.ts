import { describe, expect, it } from 'vitest';
import { firstTab, TABS } from './tabs';

describe('first tab of the main tabs', () => {
  it.each([
    ['first tabs screen of a run', 0, undefined, 'Tin mới'],
    ['later, without a tab index', 1, undefined, 'Đặt hàng'],
    ['a tab index of 0 counts as none (first)', 0, 0, 'Tin mới'],
    ['a tab index of 0 counts as none (later)', 1, 0, 'Đặt hàng'],
    ['history from the side menu', 1, 1, 'Lịch sử'],
    ['account from the side menu', 1, 3, 'Tài khoản'],
    ['account as the first tabs screen', 0, 3, 'Tài khoản'],
    ['an index out of range', 1, 9, 'Đặt hàng'],
  ])('%s', (_, flagPage, tabIndex, title) => {
    expect(TABS[firstTab(flagPage, tabIndex)]?.title).toBe(title);
  });

  it('has the five tabs in order', () => {
    expect(TABS.map((t) => t.title)).toEqual(['Đặt hàng', 'Lịch sử', 'Tin mới', 'Tài khoản', 'Hướng dẫn']);
  });
});
