/*
 * Checks launcher icons at two levels: first by calling the icon writer directly on generated
 * images and measuring the pixels it leaves in a resource folder, then by running a whole build
 * and reading the icon back out of the APK. The direct tests need no Android tools, while the
 * build suite is skipped without them. Test images are drawn as SVG and rendered to PNG, so their
 * size, shape and margins are known exactly. Both levels share the density table, from which each
 * expected pixel size is computed.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import sharp from 'sharp';
import { checkIconBackground, writeIcon } from '../../src/appPackage/icon.js';
import { readZip } from '../../src/appPackage/zip.js';
import { appBuilds, tool } from '../support/appBuild.js';
import { androidToolchain } from '../support/toolchain.js';

const scratch = mkdtempSync(join(tmpdir(), 'pocketsite-icon-test-'));
after(() => rmSync(scratch, { recursive: true, force: true }));
/**
 * Pixels per dp. A 48 dp legacy icon is thus 48, 72, 96, 144 and 192 pixels wide, and a 108 dp
 * adaptive layer 108, 162, 216, 324 and 432.
 */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** A PNG of that size: a transparent field with an opaque shape, a square or a disc, of the given share of the side. */
function png(
  width: number,
  height: number,
  shape: 'square' | 'disc' | 'nothing' = 'square',
  share = 1,
): Promise<Buffer> {
  // The shape is measured on the shorter side and centred: 512 by 512 with a share of 0.5 gives a
  // 256-pixel square starting at 128, 128.
  const size = Math.min(width, height) * share;
  const inner =
    shape === 'disc'
      ? `<circle cx="${width / 2}" cy="${height / 2}" r="${size / 2}" fill="#C0392B"/>`
      : shape === 'square'
        ? `<rect x="${(width - size) / 2}" y="${(height - size) / 2}" width="${size}" height="${size}" fill="#C0392B"/>`
        : '';
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${inner}</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** Less opaque than this, a pixel is the resampling's fringe, not the icon: nobody sees it. */
const VISIBLE = 16;

/** The farthest any visible pixel lies from the middle, as a share of the side. */
async function reachOf(image: Buffer): Promise<{ side: number; reach: number }> {
  // Forcing an alpha channel guarantees four bytes per pixel, which the index arithmetic below
  // relies on.
  const { data, info } = await sharp(image).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  let farthest = 0;
  for (let y = 0; y < info.height; y++)
    for (let x = 0; x < info.width; x++) {
      // Rows follow one another without gaps, and the fourth byte of each pixel is its alpha.
      if (data[(y * info.width + x) * 4 + 3]! < VISIBLE) continue;
      // Measures to the pixel's farther edge, not its corner of origin, so both sides count alike:
      // with a width of 108, column 0 and column 107 both lie 54 from the middle.
      const dx = Math.max(Math.abs(x - info.width / 2), Math.abs(x + 1 - info.width / 2));
      const dy = Math.max(Math.abs(y - info.height / 2), Math.abs(y + 1 - info.height / 2));
      farthest = Math.max(farthest, Math.hypot(dx, dy));
    }
  // Dividing by the width alone suits square images, which the layers measured here are. An image
  // with no visible pixel has a reach of 0.
  return { side: info.width, reach: farthest / info.width };
}

/**
 * Every call writes to a fresh folder, so no case can pass on files left by another. A refused
 * image makes the returned promise reject.
 */
async function written(image: Buffer, background = '#123456') {
  const res = mkdtempSync(join(scratch, 'res-'));
  const warnings = await writeIcon(res, { path: 'icon.png', png: image, background });
  return { res, warnings };
}

/** The safe zone's radius as a share of an adaptive layer's side: 33 dp of 108. */
const SAFE_REACH = 33 / 108;

describe('the launcher icon', () => {
  test('is made at every density, legacy and adaptive, each foreground whole inside the safe zone and as large as it lets it be', async () => {
    // The square touches the safe circle with its corners and the disc with its whole rim. The
    // square with margins shows that empty space around the shape is not counted as part of it.
    for (const [name, image] of [
      ['a full square', await png(512, 512)],
      ['a disc', await png(512, 512, 'disc')],
      ['a square with margins', await png(512, 512, 'square', 0.5)],
    ] as const) {
      const { res, warnings } = await written(image);
      assert.deepEqual(warnings, [], name);
      for (const [bucket, scale] of Object.entries(DENSITIES)) {
        const legacy = await sharp(join(res, `mipmap-${bucket}`, 'ic_launcher.png')).metadata();
        assert.deepEqual([legacy.width, legacy.height], [48 * scale, 48 * scale], `${name}, ${bucket}`);
        const foreground = readFileSync(join(res, `mipmap-${bucket}`, 'ic_launcher_foreground.png'));
        const { side, reach } = await reachOf(foreground);
        assert.equal(side, 108 * scale, `${name}, ${bucket}`);
        // Inside the safe zone, give or take a pixel of rounding, and filling it.
        assert.ok(
          reach <= SAFE_REACH + 1.5 / side,
          `${name}, ${bucket}: reaches ${reach * side} px of ${side}`,
        );
        // The lower bound allows two pixels: at xhdpi the side is 216 and the radius 66, so the
        // reach must lie between 64 and 67.5 pixels. The square with margins is held to it only
        // from xhdpi up; below that, only the upper bound applies.
        if (name !== 'a square with margins' || scale >= 2)
          assert.ok(
            reach >= SAFE_REACH - 2 / side,
            `${name}, ${bucket}: reaches only ${reach * side} px of ${side}`,
          );
      }
      assert.match(
        readFileSync(join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8'),
        /<background android:drawable="@color\/ic_launcher_background"\/>\s*<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/,
      );
      assert.match(
        readFileSync(join(res, 'values', 'icon_background.xml'), 'utf8'),
        /<color name="ic_launcher_background">#123456<\/color>/,
      );
    }
  });

  test('is refused when it is not square, smaller than 48 pixels, fully transparent or no image; warned of when scaled up', async () => {
    // Each image breaks one rule only: 200 by 100 is large enough but not square, 32 by 32 is
    // square but too small. The last keeps 40 bytes of a PNG, which covers the 8-byte signature
    // and the 25-byte header chunk but no pixel data.
    const cases: Array<[string, Buffer, RegExp]> = [
      ['wider than high', await png(200, 100), /is 200 by 100 pixels: a launcher icon is square/],
      ['too small', await png(32, 32), /is 32 by 32 pixels: give one of at least 48 by 48/],
      ['fully transparent', await png(64, 64, 'nothing'), /is fully transparent/],
      ['no image', Buffer.concat([(await png(64, 64)).subarray(0, 40)]), /cannot be read as a PNG image/],
    ];
    for (const [name, image, message] of cases)
      await assert.rejects(written(image), (error: Error) => message.test(error.message), name);
    // 96 pixels is exactly the xhdpi size, so only the two denser buckets need enlarging, and they
    // share a single warning naming the largest size.
    const { warnings } = await written(await png(96, 96));
    assert.deepEqual(warnings, [
      'the icon icon.png is 96 by 96 pixels: it is scaled up to 192 by 192 for the densest screens and may look blurred there (192 by 192 or more shows sharp)',
    ]);
    // The boundary: 48 dp at the densest scale of 4 is 192 pixels.
    const { warnings: none } = await written(await png(48 * 4, 48 * 4));
    assert.deepEqual(none, [], 'a square icon of 192 pixels is scaled up nowhere');
    // Short forms, names, an alpha part and a missing # are all refused; a valid colour comes back
    // in upper case.
    for (const colour of ['#fff', 'white', '#12345678', '123456'])
      assert.throws(() => checkIconBackground(colour), /is not a colour: give it as #RRGGBB/, colour);
    assert.equal(checkIconBackground('#a0b1c2'), '#A0B1C2');
  });
});

const { tools, skip } = androidToolchain();
const builds = appBuilds(tools, 'icon');

describe('pocketsite build --icon', { skip }, () => {
  test('puts the adaptive icon, its background colour and the legacy icons in the APK', async () => {
    const icon = join(builds.scratch, 'icon.png');
    writeFileSync(icon, await png(96, 96, 'disc'));
    const apk = join(builds.scratch, 'icon.apk');
    const built = await builds.build([
      '--assets',
      builds.assetsFor('https://example.com/'),
      '--out',
      apk,
      '--icon',
      icon,
      '--icon-background',
      '#0a7E8c',
    ]);
    assert.equal(built.status, 0, built.err);
    // The back-reference demands the same number for width and height without fixing it. The m
    // flag lets the warning stand on any line of the error output.
    assert.match(
      built.err,
      /^pocketsite build: warning: the icon .*icon\.png is 96 by 96 pixels: it is scaled up to (\d+) by \1 for the densest screens/m,
    );
    const badging = await tool(tools!.aapt, 'dump', 'badging', apk);
    assert.match(
      badging,
      /^application: label='example\.com' icon='res\/mipmap-anydpi-v26\/ic_launcher\.xml'$/m,
    );
    const adaptive = await tool(tools!.aapt, 'dump', 'xmltree', apk, 'res/mipmap-anydpi-v26/ic_launcher.xml');
    // The pattern runs across lines and enforces the order: background before foreground, each
    // pointing to a resource of the app itself, whose ids start with 0x7f.
    assert.match(
      adaptive,
      /E: adaptive-icon[^]*E: background[^]*android:drawable\(0x01010199\)=@0x7f[0-9a-f]+[^]*E: foreground[^]*android:drawable\(0x01010199\)=@0x7f/,
    );
    const values = await tool(tools!.aapt, 'dump', '--values', 'resources', apk);
    // The colour #0a7E8c appears with a full alpha byte, ff, in front. Either of two type codes is
    // accepted.
    assert.match(values, /color\/ic_launcher_background: t=0x1[cd] d=0xff0a7e8c/);
    const entries = await readZip(apk);
    for (const [bucket, scale] of Object.entries(DENSITIES)) {
      // At xxhdpi, for example, the two files must be 144 and 324 pixels wide.
      for (const [file, dp] of [
        ['ic_launcher.png', 48],
        ['ic_launcher_foreground.png', 108],
      ] as const) {
        const image = entries.get(`res/mipmap-${bucket}-v4/${file}`);
        assert.ok(image, `res/mipmap-${bucket}-v4/${file} in the APK`);
        const { width, height } = await sharp(image).metadata();
        assert.deepEqual([width, height], [dp * scale, dp * scale], `${bucket} ${file}`);
      }
    }
  });
});
