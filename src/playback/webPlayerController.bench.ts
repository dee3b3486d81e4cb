/**
 * Time updates through the web player: 10,000 of them, 40 ms of media apart, with the clock
 * moving alike, as a playing element sends them. Goal: at most 10 µs each, and never more than
 * one unforced progress event per second of the clock.
 */
import { afterAll, bench, describe } from 'vitest';
import { flush, openRequest, playerKit } from './__fixtures__/webPlayerKit.ts';

const kit = playerKit();
kit.player.open(openRequest());
kit.creator.available({ lifetimeMs: 86_000_000 });
await flush();
const video = kit.video();
video.metadata(100_000);
video.playing();
await flush();
let t = 0;

afterAll(async () => {
  await flush();
  const progress = kit.events.filter((event) => event.type === 'progress').length;
  const seconds = t * 0.04;
  // One forced progress when playback started, then at most one a second.
  if (progress > Math.floor(seconds) + 1) throw new Error(`${progress} progress events in ${seconds.toFixed(0)} s`);
  await kit.finish();
});

describe('web player', () => {
  bench('10,000 time updates', () => {
    for (let i = 0; i < 10_000; i += 1) {
      t += 1;
      kit.advance(40);
      video.time(t * 0.04);
    }
  });
});
