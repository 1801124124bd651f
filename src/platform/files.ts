import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import { TakenPictures } from './camera';
import { byPlatform } from './native';
import { log } from '../lib/log';

/** The client's private data folder: copies of picked files, read back for an upload or a preview. */
@Injectable({ providedIn: 'root', useFactory: byPlatform<Files>(() => new CapacitorFiles(), () => new WebFiles()) })
export abstract class Files {
  /** Address of the private data folder, ending in "/". */
  abstract readonly dataDirectory: string;
  /** A library address (Android content address) as a file path. */
  abstract resolveNativePath(address: string): Promise<string>;
  /** Copies `folder` + `name` into the private data folder as `newName`. */
  abstract copyFile(folder: string, name: string, newName: string): Promise<void>;
  /** The contents of a file of the private data folder, by its full path. */
  abstract readFile(path: string): Promise<Blob>;
  /** An address an <img> can show the file at. */
  abstract displayUrl(path: string): Promise<string>;
}

const nameIn = (path: string, folder: string): string => {
  if (!path.startsWith(folder)) throw new Error('not a file of the private data folder');
  return path.slice(folder.length);
};

/** On a device: Capacitor Filesystem, the app's Data directory. */
export class CapacitorFiles extends Files {
  // Filled in once the plugin answers; the screen only asks after a copy, by which time it is known.
  dataDirectory = '';

  constructor(
    private readonly fs: Promise<{ Filesystem: FilesystemPlugin; Directory: typeof Directory }> = import('@capacitor/filesystem'),
    // The web view's address of a device file.
    private readonly fileSrc: (path: string) => string = (path) => Capacitor.convertFileSrc(path),
  ) {
    super();
    void this.fs
      .then(({ Filesystem, Directory }) => Filesystem.getUri({ path: '', directory: Directory.Data }))
      .then(({ uri }) => (this.dataDirectory = uri.endsWith('/') ? uri : `${uri}/`))
      .catch((err: unknown) => log.error('data folder unknown', err));
  }

  async resolveNativePath(address: string): Promise<string> {
    // The camera plugin already hands out file addresses; anything else cannot be read as a file.
    if (address.startsWith('file:')) return address;
    const { Filesystem } = await this.fs;
    return (await Filesystem.stat({ path: address })).uri;
  }

  async copyFile(folder: string, name: string, newName: string): Promise<void> {
    const { Filesystem, Directory } = await this.fs;
    await Filesystem.copy({ from: folder + name, to: newName, toDirectory: Directory.Data });
  }

  async readFile(path: string): Promise<Blob> {
    const res = await fetch(this.fileSrc(path));
    if (!res.ok) throw new Error(`file not read: ${res.status}`);
    return res.blob();
  }

  async displayUrl(path: string): Promise<string> {
    return this.fileSrc(path);
  }
}

/** Web adapter: the Origin Private File System, folder "files" (the database keeps its own). */
export class WebFiles extends Files {
  readonly dataDirectory = 'opfs:/files/';
  private readonly shown = new Map<string, string>();

  constructor(private readonly pictures: TakenPictures = inject(TakenPictures)) {
    super();
  }

  async resolveNativePath(address: string): Promise<string> {
    return address;
  }

  async copyFile(folder: string, name: string, newName: string): Promise<void> {
    const blob = this.pictures.get(folder + name);
    if (!blob) throw new Error('no such picture');
    const handle = await (await this.folder()).getFileHandle(newName, { create: true });
    const writable = await handle.createWritable();
    await writable.write(blob);
    await writable.close();
  }

  async readFile(path: string): Promise<Blob> {
    const handle = await (await this.folder()).getFileHandle(nameIn(path, this.dataDirectory));
    return handle.getFile();
  }

  async displayUrl(path: string): Promise<string> {
    const url = URL.createObjectURL(await this.readFile(path));
    // One address per file is enough; the previous one of a path is let go.
    const before = this.shown.get(path);
    if (before) URL.revokeObjectURL(before);
    this.shown.set(path, url);
    return url;
  }

  private async folder(): Promise<FileSystemDirectoryHandle> {
    return (await navigator.storage.getDirectory()).getDirectoryHandle('files', { create: true });
  }
}
