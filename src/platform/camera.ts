import { Injectable, inject } from '@angular/core';
import type * as CameraPlugin from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { byPlatform } from './native';

export type PictureSource = 'library' | 'camera';

export interface PictureOptions {
  /** JPEG quality on the scale 0 to 100. */
  quality: number;
  source: PictureSource;
  saveToGallery: boolean;
  correctOrientation: boolean;
}

/** The camera and the photo library. Resolves with the picture's file address; rejects on failure or cancel. */
@Injectable({ providedIn: 'root', useFactory: byPlatform<Camera>(() => new CapacitorCamera(), () => new WebCamera()) })
export abstract class Camera {
  /** True where a library address is a content address that must be resolved to a file path first (Android). */
  abstract readonly libraryNeedsResolving: boolean;
  abstract getPicture(options: PictureOptions): Promise<string>;
}

export class PictureCancelled extends Error {
  constructor() {
    super('cancelled');
  }
}

/** On a device: Capacitor Camera, which hands back a file address in the app's cache. */
export class CapacitorCamera extends Camera {
  readonly libraryNeedsResolving: boolean;

  constructor(
    private readonly plugin: Promise<Pick<typeof CameraPlugin, 'Camera' | 'CameraResultType' | 'CameraSource'>> = import('@capacitor/camera'),
    platform = Capacitor.getPlatform(),
  ) {
    super();
    this.libraryNeedsResolving = platform === 'android';
  }

  async getPicture(options: PictureOptions): Promise<string> {
    const { Camera: camera, CameraResultType, CameraSource } = await this.plugin;
    const photo = await camera.getPhoto({
      quality: options.quality,
      source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      saveToGallery: options.saveToGallery,
      correctOrientation: options.correctOrientation,
      resultType: CameraResultType.Uri,
    });
    if (!photo.path) throw new Error('no picture file');
    return photo.path;
  }
}

/**
 * Pictures taken in the browser, by their object address: the files adapter reads them back from
 * here, since the page's content policy lets nothing fetch a blob: address.
 */
@Injectable({ providedIn: 'root' })
export class TakenPictures {
  private readonly taken = new Map<string, Blob>();

  add(blob: Blob): string {
    const address = URL.createObjectURL(blob);
    this.taken.set(address, blob);
    return address;
  }

  get(address: string): Blob | undefined {
    return this.taken.get(address);
  }
}

/**
 * Web adapter: the browser's file chooser (with `capture` for the camera), the picture re-encoded as
 * JPEG at the asked quality. Browsers apply the EXIF orientation when decoding, so it is corrected.
 */
export class WebCamera extends Camera {
  readonly libraryNeedsResolving = false;

  constructor(private readonly pictures: TakenPictures = inject(TakenPictures)) {
    super();
  }

  async getPicture(options: PictureOptions): Promise<string> {
    const file = await this.choose(options.source);
    return this.pictures.add(await reencode(file, options.quality / 100));
  }

  private choose(source: PictureSource): Promise<File> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.hidden = true;
      const done = () => input.remove();
      input.addEventListener('change', () => {
        done();
        const file = input.files?.[0];
        if (file) resolve(file);
        else reject(new PictureCancelled());
      });
      input.addEventListener('cancel', () => {
        done();
        reject(new PictureCancelled());
      });
      document.body.append(input);
      input.click();
    });
  }
}

async function reencode(file: Blob, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no canvas');
    ctx.drawImage(bitmap, 0, 0);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('picture not encoded'))), 'image/jpeg', quality),
    );
  } finally {
    bitmap.close();
  }
}
