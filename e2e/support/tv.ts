/** Pages that present themselves as an Android TV, the way its host describes the device. */
import type { Browser, Page } from '@playwright/test';

export const TV_DEVICE = { isTV: true, platform: 'android', osVersion: '12', deviceClass: null, model: 'Test TV', manufacturer: 'Fenro' };

/** A 1920×1080 page in a context of its own; the test closes it with `page.context().close()`. */
export async function openTvPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  await context.addInitScript((device) => {
    (window as unknown as Record<string, unknown>).__FENRO_DEVICE__ = device;
  }, TV_DEVICE);
  return context.newPage();
}
