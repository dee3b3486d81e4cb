/*
 * Applies looks to the test environment's own document and compares what arrives on the root and
 * in the head. The first group feeds stored values straight into `applyLook`; the second drives a
 * controller whose colour preference comes from `fakePreference`. Root attributes survive from
 * test to test, so a test must apply a look before it reads one with `look`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { applyLook, createLookController, type LookController } from './appearance.ts';

/** A colour preference the test can flip, like a platform switching to light mode. */
function fakePreference(initiallyLight: boolean) {
  const listeners = new Set<() => void>();
  // One object answers every `matchMedia` call, so the query the controller keeps sees the value
  // `flip` writes later.
  const list = {
    matches: initiallyLight,
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  return {
    matchMedia: () => list as unknown as MediaQueryList,
    flip(light: boolean) {
      // The value must change before the listeners run, because the controller's change handler
      // reads `matches` from the list and not from an event.
      list.matches = light;
      for (const listener of [...listeners]) listener();
    },
    listeners,
  };
}

function look() {
  const root = document.documentElement;
  return {
    appearance: root.getAttribute('data-appearance'),
    accent: root.getAttribute('data-accent'),
    scheme: root.style.colorScheme,
    theme: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
  };
}

const controllers: LookController[] = [];
afterEach(() => {
  // `splice(0)` empties the array while handing out its entries, so no controller is carried into
  // the next test. One already disposed inside its test just removes an absent listener again.
  for (const controller of controllers.splice(0)) controller.dispose();
  document.head.innerHTML = '';
});

describe('applyLook', () => {
  // The last two rows hold the fallbacks: 'sepia' with a light preference still gives dark, since
  // the preference counts for 'system' alone, and 'pink' gives mono.
  it.each<[unknown, unknown, boolean, ReturnType<typeof look>]>([
    ['light', 'mint', false, { appearance: 'light', accent: 'mint', scheme: 'light', theme: '#f3f3f4' }],
    ['dark', 'amber', true, { appearance: 'dark', accent: 'amber', scheme: 'dark', theme: '#0e0f10' }],
    ['system', 'blue', true, { appearance: 'light', accent: 'blue', scheme: 'light', theme: '#f3f3f4' }],
    ['system', 'violet', false, { appearance: 'dark', accent: 'violet', scheme: 'dark', theme: '#0e0f10' }],
    ['sepia', 'pink', true, { appearance: 'dark', accent: 'mono', scheme: 'dark', theme: '#0e0f10' }],
    [undefined, null, false, { appearance: 'dark', accent: 'mono', scheme: 'dark', theme: '#0e0f10' }],
  ])('%j / %j (light preferred: %j)', (appearance, accent, prefersLight, expected) => {
    applyLook(document, appearance, accent, prefersLight);
    expect(look()).toEqual(expected);
  });

  it('updates the existing theme-color entry instead of adding another', () => {
    document.head.innerHTML = '<meta name="theme-color" content="#000">';
    applyLook(document, 'light', 'mono', false);
    applyLook(document, 'dark', 'mono', false);
    expect(document.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1);
    expect(look().theme).toBe('#0e0f10');
  });
});

describe('look controller', () => {
  it('follows the platform preference only while the appearance is system', () => {
    const platform = fakePreference(false);
    const controller = createLookController(document, platform.matchMedia);
    controllers.push(controller);
    controller.apply('system', 'mint');
    expect(look().appearance).toBe('dark');
    platform.flip(true);
    expect(look()).toMatchObject({ appearance: 'light', theme: '#f3f3f4', accent: 'mint' });

    // With 'dark' chosen the listener stays registered but writes nothing, hence one listener
    // until `dispose`.
    controller.apply('dark', 'mint');
    platform.flip(false);
    platform.flip(true);
    expect(look().appearance).toBe('dark');
    expect(platform.listeners.size).toBe(1);
    controller.dispose();
    expect(platform.listeners.size).toBe(0);
  });

  it('works without a colour preference from the platform', () => {
    // Without `matchMedia` there is no query, so the light preference reads false and 'system'
    // resolves to dark.
    const controller = createLookController(document, null);
    controllers.push(controller);
    controller.apply('system', 'blue');
    expect(look().appearance).toBe('dark');
  });
});
