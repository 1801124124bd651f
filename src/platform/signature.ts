import { Injectable } from '@angular/core';
import SignaturePad from 'signature_pad';

/** The signature pad settings, in CSS pixels; the picture has exactly the canvas size. */
export interface SignaturePadOptions {
  minWidth: number;
  canvasWidth: number;
  canvasHeight: number;
  backgroundColor: string;
  penColor: string;
}

export interface StrokeEvents {
  /** A stroke begins. */
  begin(): void;
  /** A stroke ends. */
  end(): void;
}

/** One pad: drawn on once its canvas is mounted; empty until a stroke is drawn. */
export interface SignatureSurface {
  /** Takes over the canvas (again, after it was re-rendered); clears the pad. */
  mount(canvas: HTMLCanvasElement): void;
  isEmpty(): boolean;
  clear(): void;
  /** The picture as a PNG data URL, canvasWidth × canvasHeight on the background colour. */
  toDataURL(): string;
  destroy(): void;
}

/** A signature pad control that yields a PNG picture. */
@Injectable({ providedIn: 'root', useFactory: () => new WebSignature() })
export abstract class Signature {
  abstract create(options: SignaturePadOptions, events: StrokeEvents): SignatureSurface;
}

/** The `signature_pad` library on a canvas; sharp on high-density screens. */
export class WebSignature extends Signature {
  create(options: SignaturePadOptions, events: StrokeEvents): SignatureSurface {
    return new WebSignatureSurface(options, events);
  }
}

class WebSignatureSurface implements SignatureSurface {
  private pad?: SignaturePad;
  private canvas?: HTMLCanvasElement;

  constructor(
    private readonly options: SignaturePadOptions,
    private readonly events: StrokeEvents,
  ) {}

  mount(canvas: HTMLCanvasElement): void {
    if (this.canvas === canvas && this.pad) {
      this.clear();
      return;
    }
    this.destroy();
    const { canvasWidth: w, canvasHeight: h } = this.options;
    // Sized from the settings, not from layout: a hidden popup measures 0 and would yield an empty picture.
    const ratio = Math.max(globalThis.devicePixelRatio || 1, 1);
    canvas.style.width = `${w}px`;
    canvas.style.height = `${h}px`;
    canvas.width = Math.round(w * ratio);
    canvas.height = Math.round(h * ratio);
    canvas.getContext('2d')?.scale(ratio, ratio);
    const pad = new SignaturePad(canvas, {
      minWidth: this.options.minWidth,
      backgroundColor: this.options.backgroundColor,
      penColor: this.options.penColor,
    });
    pad.addEventListener('beginStroke', () => this.events.begin());
    pad.addEventListener('endStroke', () => this.events.end());
    pad.clear();
    this.pad = pad;
    this.canvas = canvas;
  }

  isEmpty(): boolean {
    return this.pad?.isEmpty() ?? true;
  }

  clear(): void {
    this.pad?.clear();
  }

  toDataURL(): string {
    const { canvasWidth: w, canvasHeight: h, backgroundColor } = this.options;
    const out = document.createElement('canvas');
    out.width = w;
    out.height = h;
    const ctx = out.getContext('2d');
    if (!ctx || !this.canvas) return this.pad?.toDataURL('image/png') ?? '';
    ctx.fillStyle = backgroundColor;
    ctx.fillRect(0, 0, w, h);
    ctx.drawImage(this.canvas, 0, 0, w, h);
    return out.toDataURL('image/png');
  }

  destroy(): void {
    this.pad?.off();
    this.pad = undefined;
    this.canvas = undefined;
  }
}
