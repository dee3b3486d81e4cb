/**
 * The web player screen re-rendering for 1,000 snapshot updates, as a playing stream sends
 * them (position in steps of 0.25 s, the buffered end moving, a sleep status now and then),
 * in happy-dom. Goal: at most 1 ms per update.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { h } from 'preact';
import { afterAll, bench, describe } from 'vitest';
import { fakePlayer, playingSnapshot } from './__fixtures__/fakePlayerScreen.ts';
import WebPlayerScreen from './WebPlayerScreen.tsx';

const player = fakePlayer(playingSnapshot({ position: 0, duration: 1440, buffered: 30, intro: { start: 60, end: 150, autoSkip: false } }));
render(h(WebPlayerScreen, { controller: player, title: 'Sternenfall über Aschenbrück', subtitle: 'Staffel 1 · Folge 1', hasNext: true, onClose: () => undefined, onSignIn: () => undefined }));
let step = 0;

afterAll(() => {
  cleanup();
});

describe('web player screen', () => {
  bench('1,000 snapshot updates re-rendered', () => {
    for (let i = 0; i < 1_000; i += 1) {
      step += 1;
      const position = (step * 0.25) % 1440;
      act(() => {
        player.set({ position, buffered: Math.min(1440, position + 30), ...(step % 120 === 0 ? { sleep: { minutes: 15, remainingSeconds: 900 - (step % 900) } } : {}) });
      });
    }
  });
});
