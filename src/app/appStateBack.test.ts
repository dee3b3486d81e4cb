/*
 * Tests who takes a Back step. The first group feeds plain facts to appBackStep and checks its
 * ordered rules. The second puts a handler registry in front, as oneStep does: overlays and
 * screens register handlers, and the App's rules are consulted when none of them takes the step.
 * Overlay priority comes from OVERLAY_LAYERS, not from the order of opening.
 */
import { describe, expect, it, vi } from 'vitest';
import { appBackStep, type AppBackFacts } from './appStateBack.ts';
import { OVERLAY_LAYERS } from './appStateOverlays.ts';
import { createBackHandlerRegistry } from './useBackHandler.ts';

/**
 * The baseline in which no rule applies, so appBackStep gives null; each case overrides the facts
 * it needs.
 */
const quiet: AppBackFacts = {
  page: 'home',
  libraryTab: 'saved',
  surpriseFromDiscover: false,
  tv: false,
};

describe('the App’s Back rules', () => {
  it.each<[string, Partial<AppBackFacts>, ReturnType<typeof appBackStep>]>([
    ['nothing open on home is left to the host', {}, null],
    ['calendar goes home', { page: 'calendar' }, 'home'],
    ['the downloads tab returns to the watch list', { page: 'library', libraryTab: 'downloads' }, 'saved-tab'],
    ['surprise from discover returns to discover', { page: 'surprise', surpriseFromDiscover: true }, 'discover'],
    ['surprise opened otherwise goes home', { page: 'surprise' }, 'home'],
    ['settings without its own step goes home', { page: 'settings' }, 'home'],
  ])('%s', (_name, facts, expected) => {
    expect(appBackStep({ ...quiet, ...facts })).toBe(expected);
  });

  it('on a TV focuses the current rail entry before going home', () => {
    // On the library page with the 'saved' tab no earlier rule matches, so the rail check decides.
    // Once the focus is inside the rail the probe answers false and the next Back goes home, so
    // the user is not held on the page. Without tv the probe's answer has no effect.
    const facts = { ...quiet, page: 'library' as const, tv: true };
    expect(appBackStep({ ...facts, railEntryOutsideFocus: () => true })).toBe('focus-rail');
    expect(appBackStep({ ...facts, railEntryOutsideFocus: () => false })).toBe('home');
    expect(appBackStep({ ...facts, tv: false, railEntryOutsideFocus: () => true })).toBe('home');
  });
});

/** One Back step as the dispatch takes it: the registry first, then the App's rules. */
function oneStep(registry: ReturnType<typeof createBackHandlerRegistry>, facts: AppBackFacts): string | null {
  return registry.ask() ? 'taken' : appBackStep(facts);
}

describe('overlays and screens before the App’s rules', () => {
  type Overlay = keyof typeof OVERLAY_LAYERS;
  // Columns are the overlays in opening order and the one expected to close. For 'player' then
  // 'signIn', layer 50 beats 40, so the player closes although the dialog opened later.
  it.each<[string, Overlay[], Overlay]>([
    ['the web player goes before everything', ['details', 'signIn', 'player'], 'player'],
    ['the web player goes before a dialog opened after it', ['player', 'signIn'], 'player'],
    ['the sign-in dialog goes before a start panel', ['playbackStart', 'signIn'], 'signIn'],
    ['a start panel goes before the language dialog', ['languageSwitch', 'playbackStart'], 'playbackStart'],
    ['the language dialog goes before details', ['languageSwitch', 'details'], 'languageSwitch'],
  ])('%s', (_name, open, closed) => {
    const registry = createBackHandlerRegistry();
    const closedBy: Overlay[] = [];
    // The push returns the new length, 1 here, and the step counts as taken. The handlers stay
    // registered, so the single entry in closedBy shows that one Back reaches one overlay.
    for (const overlay of open) registry.register(() => closedBy.push(overlay), { layer: OVERLAY_LAYERS[overlay], fallback: true });
    expect(oneStep(registry, quiet)).toBe('taken');
    expect(closedBy).toEqual([closed]);
  });

  it('details over the library close and keep the page, then the App’s rule goes home', () => {
    const registry = createBackHandlerRegistry();
    const facts = { ...quiet, page: 'library' as const };
    // The handler removes itself through the constant being assigned. That works because it runs
    // at the first ask, after register has returned; called during registration it would throw a
    // ReferenceError.
    const remove = registry.register(() => remove(), { layer: OVERLAY_LAYERS.details, fallback: true });
    expect(oneStep(registry, facts)).toBe('taken');
    expect(oneStep(registry, facts)).toBe('home');
  });

  // Both steps sit on layer 40, so the layer cannot decide; the fallback mark puts the closing
  // step behind the overlay's own one. The closing step is registered last here, so recency would
  // not explain the expected result.
  it('asks an overlay’s own step before the step that closes it, whichever registered first', () => {
    const registry = createBackHandlerRegistry();
    const steps: string[] = [];
    registry.register(() => steps.push('inner'), { layer: OVERLAY_LAYERS.signIn });
    registry.register(() => steps.push('close'), { layer: OVERLAY_LAYERS.signIn, fallback: true });
    registry.ask();
    expect(steps).toEqual(['inner']);
  });

  // Each case gets its own registry so that an earlier handler cannot answer for a later one.
  // Returning false and throwing must end alike: ask reports nothing taken, and the downloads tab
  // rule gives 'saved-tab'.
  it('asks the download screen first and falls to the tab switch when it declines or throws', () => {
    const facts = { ...quiet, page: 'library' as const, libraryTab: 'downloads' as const };
    const taking = createBackHandlerRegistry();
    taking.register(() => true);
    expect(oneStep(taking, facts)).toBe('taken');
    const declining = createBackHandlerRegistry();
    declining.register(() => false);
    expect(oneStep(declining, facts)).toBe('saved-tab');
    const broken = createBackHandlerRegistry();
    broken.register(() => {
      throw new Error('gone');
    });
    expect(oneStep(broken, facts)).toBe('saved-tab');
  });

  it('lets the settings hub take the step while it has one, and stops asking it once it is gone', () => {
    const registry = createBackHandlerRegistry();
    // The answers are used up in order: the first Back is taken, the second declined and so goes
    // home. The third comes after remove, and the call count of 2 proves the handler was not asked
    // again.
    const settingsBack = vi.fn().mockReturnValueOnce(true).mockReturnValueOnce(false);
    const remove = registry.register(settingsBack);
    const facts = { ...quiet, page: 'settings' as const };
    expect(oneStep(registry, facts)).toBe('taken');
    expect(oneStep(registry, facts)).toBe('home');
    remove();
    expect(oneStep(registry, { ...quiet, page: 'calendar' })).toBe('home');
    expect(settingsBack).toHaveBeenCalledTimes(2);
  });
});
