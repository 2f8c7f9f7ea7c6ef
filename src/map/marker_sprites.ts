// The unselected device marker drawn on a canvas, for a map that shows too many trackers for one
// page element each: the same disc, ring, glow and glyph as the marker's stylesheet, drawn once
// per colour, glyph and turn into a small picture, then stamped per tracker.
import { rawIcons } from '../core/icons.ts';
import type { DeviceStatus } from '../core/models.ts';
import { C } from '../core/theme.ts';
import { statusColor } from '../widgets/status.tsx';
import { markerGlyph, type MarkerGlyph } from '../widgets/device_marker.ts';

/** The unselected disc: diameter 34 with a white ring of 2.5, glow blur 8, glyph 18 (see device_marker.module.css). */
const kDisc = 34;
const kRing = 2.5;
const kGlow = 8;
const kGlyph = 18;
/** Room around the disc for the glow. */
const kMargin = kGlow + 2;
/** The picture's side, in logical pixels. */
export const kSprite = kDisc + 2 * kMargin;

/** Where the disc's centre lies below the tracker's point: the disc hangs from it. */
export const kDiscDrop = kDisc / 2;
/** A tap this close to a disc's centre is a tap on the disc. */
export const kDiscRadius = kDisc / 2;
/**
 * Turns are drawn in steps of this many degrees (at most 2.5° off, which an 18-pixel arrow does
 * not show): a turned picture is drawn once per step, and stamping one unturned is many times
 * cheaper than turning it on every stamp.
 */
const kTurnStep = 5;

/** True where the browser can draw the fleet off screen (every supported web view can). */
export const canDrawFleet = typeof OffscreenCanvas === 'function' && typeof createImageBitmap === 'function';

/** #RRGGBB at 50 % opacity (the palette's colours are all written so). */
const halfOpaque = (color: string) => (/^#[0-9a-f]{6}$/i.test(color) ? `${color}80` : color);

const glyphImages = new Map<MarkerGlyph, HTMLImageElement>();

/** The glyph as a white picture; `onReady` runs once a picture still loading has loaded. */
function glyphImage(g: MarkerGlyph, onReady: () => void): HTMLImageElement | undefined {
  let img = glyphImages.get(g);
  if (!img) {
    img = new Image();
    img.src = `data:image/svg+xml,${encodeURIComponent(rawIcons[g].replace('<svg ', `<svg fill="${C.white}" `))}`;
    glyphImages.set(g, img);
  }
  if (img.complete && img.naturalWidth > 0) return img;
  img.addEventListener('load', onReady, { once: true });
  return undefined;
}

/**
 * The pictures of the unselected marker at one pixel ratio: the disc with its ring and glow per
 * colour, and from it one picture per glyph and turn step. A colour follows the palette (offline
 * is `T.text2`), so a dark-mode switch makes new ones.
 */
export class MarkerSprites {
  private readonly discs = new Map<string, OffscreenCanvas>();
  private readonly sprites = new Map<string, ImageBitmap>();
  /** Side of a picture in device pixels. */
  readonly side: number;
  private closed = false;
  /**
   * One listener for every picture it waits for (added once however often it is asked for), and
   * silent once closed: a picture that loads after its map has gone would draw on a removed map.
   */
  private readonly loaded = () => {
    if (!this.closed) this.onReady();
  };

  /** `onReady` asks for a redraw once a glyph picture has loaded. */
  constructor(
    private readonly ratio: number,
    private readonly onReady: () => void,
  ) {
    this.side = Math.ceil(kSprite * ratio);
  }

  /** The picture for `status` turned by `deg` (whole degrees), or undefined while its glyph loads. */
  sprite(status: DeviceStatus, deg: number): ImageBitmap | undefined {
    const color = statusColor(status);
    const { glyph } = markerGlyph(status, undefined);
    const step = glyph === 'navigation' ? (Math.round(deg / kTurnStep) * kTurnStep) % 360 : 0;
    const key = `${color}|${glyph}|${step}`;
    const have = this.sprites.get(key);
    if (have) return have;
    const img = glyphImage(glyph, this.loaded);
    if (!img) return undefined;
    const c = new OffscreenCanvas(this.side, this.side);
    const g = c.getContext('2d');
    if (!g) return undefined;
    g.drawImage(this.disc(color), 0, 0);
    const mid = this.side / 2;
    const a = (step * Math.PI) / 180;
    const r = this.ratio;
    g.setTransform(r * Math.cos(a), r * Math.sin(a), -r * Math.sin(a), r * Math.cos(a), mid, mid);
    g.drawImage(img, -kGlyph / 2, -kGlyph / 2, kGlyph, kGlyph);
    const bitmap = c.transferToImageBitmap();
    this.sprites.set(key, bitmap);
    return bitmap;
  }

  /** The disc in `color` with its white ring and its glow (a canvas blur is the CSS one). */
  private disc(color: string): OffscreenCanvas {
    let c = this.discs.get(color);
    if (c) return c;
    c = new OffscreenCanvas(this.side, this.side);
    const g = c.getContext('2d');
    if (g) {
      const r = this.ratio;
      const mid = kSprite / 2;
      g.scale(r, r);
      g.shadowColor = halfOpaque(color);
      g.shadowBlur = kGlow * r;
      g.fillStyle = color;
      g.beginPath();
      g.arc(mid, mid, kDisc / 2, 0, 2 * Math.PI);
      g.fill();
      g.shadowColor = 'transparent';
      g.strokeStyle = C.white;
      g.lineWidth = kRing;
      g.beginPath();
      g.arc(mid, mid, kDisc / 2 - kRing / 2, 0, 2 * Math.PI);
      g.stroke();
    }
    this.discs.set(color, c);
    return c;
  }

  /** Frees the pictures; a glyph picture loading later asks for nothing. */
  close(): void {
    this.closed = true;
    for (const b of this.sprites.values()) b.close();
    this.sprites.clear();
    this.discs.clear();
  }
}
