// Reading a device profile with many apps: the time must grow in step with
// the number of apps (a profile of 40,000 takes about four times what one of
// 10,000 takes, not sixteen). JSON.parse of the same texts, which shares no
// code with the profile's reading, is the peer: it shows what linear growth
// looks like on this machine in this run.
import { performance } from 'node:perf_hooks';
import { AndroidPackageManager } from '../src/adapters/android/packageManager.js';
import { validateDeviceProfile } from '../src/host/device/deviceProfile.js';
import { atMost, figure, median, ms } from './figures.js';

function profileText(apps: number): string {
  return JSON.stringify({
    apps: Array.from({ length: apps }, (_, index) => ({
      name: `com.example.app${index}`,
      label: `App ${index}`,
      filters: [{ scheme: 'https', host: `app${index}.example.com` }],
    })),
  });
}

function timed(run: () => unknown, rounds = 7): number {
  const samples: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

const sizes = [10_000, 40_000] as const;
const texts = sizes.map(profileText);
const ours = texts.map((text) =>
  timed(() => new AndroidPackageManager(validateDeviceProfile(JSON.parse(text)).apps)),
);
const peer = texts.map((text) => timed(() => JSON.parse(text)));
for (const [index, apps] of sizes.entries()) {
  console.log(
    `  ${String(apps).padStart(6)} apps: read and installed ${ms(ours[index]!)}, JSON.parse ${ms(peer[index]!)}`,
  );
}
const growth = ours[1]! / ours[0]!;
const peerGrowth = peer[1]! / peer[0]!;
figure('JSON.parse time, 40,000 apps against 10,000', `${peerGrowth.toFixed(2)}x`, undefined);
// Linear is 4x; twice the peer's growth leaves room for noise, and quadratic (16x) misses it.
figure(
  'profile read and apps installed, 40,000 apps against 10,000',
  `${growth.toFixed(2)}x`,
  atMost(Math.max(6, Math.ceil(peerGrowth * 2)), 'x', growth),
);
