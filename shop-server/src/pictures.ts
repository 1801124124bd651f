import sharp from 'sharp';

// What the shop stores of a picture is what it shows, not what the phone sent: a 5 MB photo becomes
// an avatar of tens of kB, so the room for pictures holds accounts, not bytes an outsider chose. The
// client scales pictures down too, but anyone can post to the upload page.

/** An avatar's longer side at most: the screens show it at 100 px or less, on phones of density 2–3. */
export const AVATAR_SIDE = 256;
/** A signature's longer side at most: a phone's pad drawn at its own size fits. */
export const SIGNATURE_SIDE = 1200;
/** Pixels a picture may decode to (a 48 MP camera's photo): a small file of huge size is refused, not decoded. */
const MAX_INPUT_PIXELS = 50_000_000;

const decode = (data: Buffer) => sharp(data, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' });

/** The avatar to store: scaled within AVATAR_SIDE, turned upright, without metadata (a photo's place), as JPEG. */
export async function avatarPicture(data: Buffer): Promise<Buffer | undefined> {
  try {
    return await decode(data)
      .rotate()
      .resize(AVATAR_SIDE, AVATAR_SIDE, { fit: 'inside', withoutEnlargement: true })
      // A transparent PNG gets the white of the screens behind it rather than JPEG's black.
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 80, mozjpeg: true })
      .toBuffer();
  } catch {
    return undefined; // not a picture sharp can read: refused like any other non-picture
  }
}

/** The signature to store: a small PNG of few colours, at its drawn size or within SIGNATURE_SIDE. */
export async function signaturePicture(png: Buffer): Promise<Buffer | undefined> {
  try {
    return await decode(png)
      .resize(SIGNATURE_SIDE, SIGNATURE_SIDE, { fit: 'inside', withoutEnlargement: true })
      .png({ palette: true, colours: 16, compressionLevel: 9 })
      .toBuffer();
  } catch {
    return undefined;
  }
}
