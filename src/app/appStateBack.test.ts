import { describe, expect, it, vi } from 'vitest';
import { appBackStep, type AppBackFacts } from './appStateBack.ts';

const quiet: AppBackFacts = {
  page: 'home',
  libraryTab: 'saved',
  surpriseFromDiscover: false,
  webPlayerOpen: false,
  signInOpen: false,
  startPanelShown: false,
  languageSwitchOpen: false,
  detailsOpen: false,
  downloadsSupported: true,
  tv: false,
};

describe('the App’s Back rules', () => {
  it.each<[string, Partial<AppBackFacts>, ReturnType<typeof appBackStep>]>([
    ['nothing open on home is left to the host', {}, null],
    ['calendar goes home', { page: 'calendar' }, 'home'],
    ['details over the library close and keep the page', { page: 'library', detailsOpen: true }, 'close-details'],
    ['the web player goes before everything', { webPlayerOpen: true, signInOpen: true, detailsOpen: true }, 'close-web-player'],
    ['the sign-in dialog goes before a start panel', { signInOpen: true, startPanelShown: true }, 'close-sign-in'],
    ['a start panel goes before the language dialog', { startPanelShown: true, languageSwitchOpen: true }, 'cancel-start'],
    ['the language dialog goes before details', { languageSwitchOpen: true, detailsOpen: true }, 'close-language-switch'],
    ['the downloads tab returns to the watch list', { page: 'library', libraryTab: 'downloads' }, 'saved-tab'],
    ['surprise from discover returns to discover', { page: 'surprise', surpriseFromDiscover: true }, 'discover'],
    ['surprise opened otherwise goes home', { page: 'surprise' }, 'home'],
    ['settings without its own step goes home', { page: 'settings' }, 'home'],
  ])('%s', (_name, facts, expected) => {
    expect(appBackStep({ ...quiet, ...facts })).toBe(expected);
  });

  it('asks the download screen first and falls to the tab switch when it declines or throws', () => {
    const facts = { ...quiet, page: 'library' as const, libraryTab: 'downloads' as const };
    expect(appBackStep({ ...facts, downloadsScreenBack: () => true })).toBe('downloads-screen');
    expect(appBackStep({ ...facts, downloadsScreenBack: () => false })).toBe('saved-tab');
    const broken = () => {
      throw new Error('gone');
    };
    expect(appBackStep({ ...facts, downloadsScreenBack: broken })).toBe('saved-tab');
  });

  it('lets the settings hub take the step while it has one', () => {
    const settingsBack = vi.fn().mockReturnValueOnce(true).mockReturnValueOnce(false);
    const facts = { ...quiet, page: 'settings' as const, settingsBack };
    expect(appBackStep(facts)).toBe('settings-screen');
    expect(appBackStep(facts)).toBe('home');
  });

  it('does not ask screens that are not shown', () => {
    const settingsBack = vi.fn(() => true);
    expect(appBackStep({ ...quiet, page: 'calendar', settingsBack })).toBe('home');
    expect(settingsBack).not.toHaveBeenCalled();
  });

  it('on a TV focuses the current rail entry before going home', () => {
    const facts = { ...quiet, page: 'library' as const, tv: true };
    expect(appBackStep({ ...facts, railEntryOutsideFocus: () => true })).toBe('focus-rail');
    expect(appBackStep({ ...facts, railEntryOutsideFocus: () => false })).toBe('home');
    expect(appBackStep({ ...facts, tv: false, railEntryOutsideFocus: () => true })).toBe('home');
  });
});
