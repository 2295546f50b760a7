import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { BuildError } from './errors.js';

/**
 * The launcher icon from one square PNG: an adaptive icon (API 26+; the PNG
 * as its foreground, on a background colour) and, for whatever reads the
 * older kind, the PNG itself at each screen density.
 */

/** Each density bucket and its pixels per dp. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
/** A legacy launcher icon's side, in dp. */
const LEGACY_DP = 48;
/** An adaptive icon's layers are 108 dp square; launchers mask and move them within it. */
const ADAPTIVE_DP = 108;
/** What every launcher's mask keeps: the circle of 66 dp at the middle of the layer. */
const SAFE_ZONE_DP = 66;
/** The smallest icon taken: a legacy icon's side at the lowest density. */
export const MIN_ICON_PIXELS = LEGACY_DP;
export const DEFAULT_ICON_BACKGROUND = '#FFFFFF';
const COLOUR = /^#[0-9A-Fa-f]{6}$/;
/** How far past the scaled icon's edge, in pixels, resampling may leave a faint fringe. */
const RESAMPLING_EDGE = 1;
/** Lossless, packed as tightly as zlib packs it: aapt stores PNGs as they are. */
const PNG = { compressionLevel: 9 } as const;

/** The background colour of the adaptive icon: opaque, as #RRGGBB. */
export function checkIconBackground(text: string): string {
  if (!COLOUR.test(text))
    throw new BuildError(
      `the icon's background colour ${JSON.stringify(text)} is not a colour: give it as #RRGGBB, such as #FFFFFF`,
    );
  return text.toUpperCase();
}

interface Pixels {
  readonly data: Buffer;
  readonly side: number;
}

async function decode(path: string, png: Buffer): Promise<Pixels> {
  try {
    const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    if (info.width !== info.height)
      throw new BuildError(
        `the icon ${path} is ${info.width} by ${info.height} pixels: a launcher icon is square (512 by 512 suits every screen)`,
      );
    if (info.width < MIN_ICON_PIXELS)
      throw new BuildError(
        `the icon ${path} is ${info.width} by ${info.height} pixels: give one of at least ${MIN_ICON_PIXELS} by ${MIN_ICON_PIXELS} (512 by 512 suits every screen)`,
      );
    return { data, side: info.width };
  } catch (error) {
    if (error instanceof BuildError) throw error;
    throw new BuildError(`the icon ${path} cannot be read as a PNG image: ${(error as Error).message}`);
  }
}

/**
 * How far from the middle the icon's visible pixels reach, in its own pixels:
 * to the farthest corner of the farthest pixel that is not fully transparent.
 */
function reach(path: string, { data, side }: Pixels): number {
  const middle = side / 2;
  let farthest = 0;
  for (let y = 0; y < side; y++) {
    const dy = Math.max(Math.abs(y - middle), Math.abs(y + 1 - middle));
    for (let x = 0; x < side; x++) {
      if (data[(y * side + x) * 4 + 3] === 0) continue;
      const dx = Math.max(Math.abs(x - middle), Math.abs(x + 1 - middle));
      farthest = Math.max(farthest, dx * dx + dy * dy);
    }
  }
  if (farthest === 0) throw new BuildError(`the icon ${path} is fully transparent: nothing of it would show`);
  return Math.sqrt(farthest);
}

/** The resources of the icon, `@mipmap/ic_launcher`, written under the res folder; gives the build's warnings. */
export async function writeIcon(
  res: string,
  icon: { readonly path: string; readonly png: Buffer; readonly background: string },
): Promise<string[]> {
  const pixels = await decode(icon.path, icon.png);
  const farthest = reach(icon.path, pixels);
  const source = sharp(icon.png).ensureAlpha();
  let largest = 0;
  for (const [bucket, scale] of Object.entries(DENSITIES)) {
    const folder = join(res, `mipmap-${bucket}`);
    mkdirSync(folder, { recursive: true });
    const legacy = Math.round(LEGACY_DP * scale);
    const canvas = Math.round(ADAPTIVE_DP * scale);
    // The foreground as large as the safe zone lets it be: every visible pixel inside the circle, whatever
    // the mask, with a pixel to spare for the resampling's soft edge.
    const drawn = Math.min(
      canvas,
      Math.floor((pixels.side * ((SAFE_ZONE_DP / 2) * scale - RESAMPLING_EDGE)) / farthest),
    );
    largest = Math.max(largest, legacy, drawn);
    const before = Math.floor((canvas - drawn) / 2);
    const [legacyPng, foregroundPng] = await Promise.all([
      source.clone().resize(legacy, legacy).png(PNG).toBuffer(),
      source
        .clone()
        .resize(drawn, drawn)
        .extend({
          top: before,
          left: before,
          bottom: canvas - drawn - before,
          right: canvas - drawn - before,
          background: { r: 0, g: 0, b: 0, alpha: 0 },
        })
        .png(PNG)
        .toBuffer(),
    ]);
    writeFileSync(join(folder, 'ic_launcher.png'), legacyPng);
    writeFileSync(join(folder, 'ic_launcher_foreground.png'), foregroundPng);
  }
  mkdirSync(join(res, 'mipmap-anydpi-v26'), { recursive: true });
  writeFileSync(join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'), ADAPTIVE_ICON_XML);
  mkdirSync(join(res, 'values'), { recursive: true });
  writeFileSync(join(res, 'values', 'icon_background.xml'), backgroundXml(icon.background));
  return pixels.side < largest
    ? [
        `the icon ${icon.path} is ${pixels.side} by ${pixels.side} pixels: it is scaled up to ${largest} by ${largest} for the densest screens and may look blurred there (${largest} by ${largest} or more shows sharp)`,
      ]
    : [];
}

const ADAPTIVE_ICON_XML = `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
  <background android:drawable="@color/ic_launcher_background"/>
  <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
</adaptive-icon>
`;

function backgroundXml(colour: string): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<resources>
  <color name="ic_launcher_background">${colour}</color>
</resources>
`;
}
