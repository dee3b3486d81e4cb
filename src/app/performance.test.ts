/*
 * Checks how device facts become a performance class and how that class reaches the document root.
 * `deviceHints` turns memory and Android version into a hint, `resolvePerformance` weighs the hint
 * against the user's setting, and the controller writes the outcome and evaluates it again when
 * the device-change event arrives. The controller test is one sequence: later steps build on the
 * class and the listener count that earlier ones left.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPerformanceController, deviceHints, LITE_LIST_BUDGETS, resolvePerformance, type DeviceFacts } from './performance.ts';

/**
 * Nothing is known here; a row that spreads it leaves unknown whatever it does not name.
 */
const none: DeviceFacts = { deviceMemory: null, platform: null, osVersion: null };

describe('device hints', () => {
  // One weak fact is enough: 8 GB with Android 7.1.2 is lite, and the reason names both facts. 3.6
  // GB is reported as 4 GB and is not lite, while 0.5 keeps its fraction. 'beta' is no usable
  // version and Linux 5 is not Android, so both leave the hint unreliable with an empty reason.
  it.each<[string, DeviceFacts, { lite: boolean; reliable: boolean; reason: string }]>([
    ['nothing known', none, { lite: false, reliable: false, reason: '' }],
    ['2 GB', { ...none, deviceMemory: 2 }, { lite: true, reliable: true, reason: '2 GB RAM' }],
    ['4 GB', { ...none, deviceMemory: 4 }, { lite: false, reliable: true, reason: '4 GB RAM' }],
    ['half a GB', { ...none, deviceMemory: 0.5 }, { lite: true, reliable: true, reason: '0.5 GB RAM' }],
    ['3.6 GB, rounded', { ...none, deviceMemory: 3.6 }, { lite: false, reliable: true, reason: '4 GB RAM' }],
    ['Android 8', { ...none, platform: 'Android', osVersion: '8' }, { lite: false, reliable: true, reason: 'Android 8' }],
    ['Android 7.1 with 8 GB', { deviceMemory: 8, platform: 'Android', osVersion: '7.1.2' }, { lite: true, reliable: true, reason: '8 GB RAM · Android 7.1.2' }],
    ['Android 12', { ...none, platform: 'Android', osVersion: '12' }, { lite: false, reliable: true, reason: 'Android 12' }],
    ['Android without a version', { ...none, platform: 'Android', osVersion: 'beta' }, { lite: false, reliable: false, reason: '' }],
    ['an old Linux version', { ...none, platform: 'Linux', osVersion: '5' }, { lite: false, reliable: false, reason: '' }],
  ])('%s', (_name, facts, hints) => {
    expect(deviceHints(facts)).toEqual(hints);
  });

  // An unknown setting such as 'turbo' behaves like 'auto'. 'full' and 'lite' win over a hint that
  // says otherwise, and 'auto' without a reliable hint ends at full with the source
  // 'auto-default'.
  it.each<[unknown, boolean, boolean, string, string]>([
    ['auto', true, true, 'lite', 'auto-device'],
    ['auto', true, false, 'full', 'auto-device'],
    ['auto', false, false, 'full', 'auto-default'],
    ['turbo', true, true, 'lite', 'auto-device'],
    ['full', true, true, 'full', 'user'],
    ['lite', false, false, 'lite', 'user'],
  ])('setting %s, reliable %s, lite %s → %s from %s', (setting, reliable, lite, mode, source) => {
    expect(resolvePerformance(setting, { reliable, lite, reason: '' })).toEqual({ mode, source });
  });
});

describe('the class a device gets', () => {
  it.each<[string, unknown, DeviceFacts, string, string]>([
    ['2 GB with auto', 'auto', { ...none, deviceMemory: 2 }, 'lite', 'auto-device'],
    ['a browser without memory or Android facts', 'auto', none, 'full', 'auto-default'],
    ['full on a weak device', 'full', { deviceMemory: 1, platform: 'Android', osVersion: '6' }, 'full', 'user'],
  ])('%s', (_name, setting, facts, mode, source) => {
    // Chains both functions, so the 1 GB Android 6 device goes in with a weak hint and still gets
    // full, because the user chose it.
    expect(resolvePerformance(setting, deviceHints(facts))).toEqual({ mode, source });
  });

  it('keeps the lite budgets of the long lists', () => {
    // `toEqual` compares the whole object, so a changed number or an added list fails here.
    expect(LITE_LIST_BUDGETS).toEqual({
      rail: { initial: 8, step: 8, lead: 3 },
      homeRows: { initial: 2, step: 2, lead: 1 },
      grid: { initial: 18, step: 18, lead: 7 },
      episodes: { initial: 24, step: 24, lead: 4 },
    });
  });
});

describe('performance controller', () => {
  const controllers: { dispose(): void }[] = [];
  afterEach(() => {
    controllers.splice(0).forEach((controller) => controller.dispose());
  });

  it('writes the class and its source on the root, re-evaluates on a device change and tells only class changes', () => {
    let facts: DeviceFacts = { ...none, deviceMemory: 8 };
    // `readFacts` closes over the variable, so the test changes the device by reassigning `facts`
    // and then raising the event.
    const controller = createPerformanceController({ doc: document, events: window, readFacts: () => facts });
    controllers.push(controller);
    const listener = vi.fn();
    controller.subscribe(listener);
    const root = document.documentElement;

    controller.apply('auto');
    expect([root.dataset.performance, root.dataset.performanceSource]).toEqual(['full', 'auto-device']);
    expect(listener).not.toHaveBeenCalled();

    // The source moves from 'auto-device' to 'user' while the class stays full, so the listener
    // must remain silent.
    controller.apply('full');
    expect(root.dataset.performanceSource).toBe('user');
    expect(listener).not.toHaveBeenCalled();

    // The setting has to return to 'auto' first, since under 'full' the 2 GB facts would not
    // change the class.
    controller.apply('auto');
    facts = { ...none, deviceMemory: 2 };
    window.dispatchEvent(new Event('fenro-device-changed'));
    expect([root.dataset.performance, root.dataset.performanceSource]).toEqual(['lite', 'auto-device']);
    expect(controller.isLite()).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);

    facts = none;
    window.dispatchEvent(new Event('fenro-device-changed'));
    expect([root.dataset.performance, root.dataset.performanceSource]).toEqual(['full', 'auto-default']);
    expect(listener).toHaveBeenCalledTimes(2);

    controller.dispose();
    // 1 GB would give lite if the controller still listened, so an unchanged 'full' shows that
    // `dispose` removed the listener.
    facts = { ...none, deviceMemory: 1 };
    window.dispatchEvent(new Event('fenro-device-changed'));
    expect(root.dataset.performance).toBe('full');
  });
});
