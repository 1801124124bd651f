import sharp from 'sharp';

/** A small picture of one colour in the given format. */
export const picture = (format: 'jpeg' | 'png' | 'webp', width = 40, height = 30): Promise<Buffer> => {
  const plain = sharp({ create: { width, height, channels: 3, background: '#c86432' } });
  return plain[format]().toBuffer();
};

/** A phone photo's size: 4000 × 3000 of noise, which JPEG cannot shrink, 3 to 5 MB. */
export const photo = (): Promise<Buffer> =>
  sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 30 } } })
    .jpeg({ quality: 70 })
    .toBuffer();
