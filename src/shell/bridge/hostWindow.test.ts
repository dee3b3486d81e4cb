/*
 * Runs the browser-backed window and a requester together on the test page's real globals and
 * events, from id creation to a delivered result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserHostWindow } from './hostWindow.ts';
import { createNativeRequester } from './nativeRequest.ts';

/**
 * Version 4 shape: the third group starts with 4, the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the real window', () => {
  it('makes request ids on a plain-http page, where crypto.randomUUID is missing', async () => {
    const real = globalThis.crypto;
    // `getRandomValues` must stay bound to the real crypto object, since calling it on this plain
    // object would throw.
    const insecure = { getRandomValues: real.getRandomValues.bind(real) };
    vi.stubGlobal('crypto', insecure);
    const sent: string[] = [];
    vi.stubGlobal('FenroNative', { postMessage: (message: string) => sent.push(message) });
    const win = browserHostWindow();
    expect(win.randomUUID()).toMatch(UUID);

    const requester = createNativeRequester(win);
    try {
      const request = requester.request('profileRead', { profile: 'guest' });
      const { id } = JSON.parse(sent[0] ?? '{}') as { id: string };
      expect(id).toMatch(UUID);
      window.dispatchEvent(new CustomEvent('fenro-native-result', { detail: { id, result: null } }));
      await expect(request).resolves.toBeNull();
    } finally {
      requester.dispose();
    }
  });
});
