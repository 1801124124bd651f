/*
 * Checks how the server's one-text bank list is split into entries, with a stub that puts a host
 * before each picture path.
 */
import { describe, expect, it } from 'vitest';
import { parseBanks } from './banks';

const pic = (path: string) => `http://shop.test${path}`;

describe('parseBanks', () => {
  it('splits entries at "," and parts at "_", without trimming', () => {
    // The blank after the comma survives in the name and so in the picture path.
    expect(parseBanks('ACB_Q1_123_ZUNTA, Vietcom_Q3', pic)).toEqual([
      { name_bank: 'ACB', adress: 'Q1', code: '123', name: 'ZUNTA', img: 'http://shop.test/zunta/images/acb.jpg' },
      { name_bank: ' Vietcom', adress: 'Q3', code: '', name: '', img: 'http://shop.test/zunta/images/ vietcom.jpg' },
    ]);
  });

  it('an empty text lists no bank', () => {
    expect(parseBanks('', pic)).toEqual([]);
  });
});
