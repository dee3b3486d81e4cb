/*
 * Checks the steps between a navigation state and its address in both directions. Each table row
 * moves a starting state to a target with navigationAtAddress, compares the fields that matter,
 * then reads the address back with addressOfNavigation and expects the target again. The later
 * tests cover the settings group, which navigation requests and the settings page reports through
 * withSettingsGroup. The functions are pure, so the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { addressOfNavigation, navigationAtAddress, type AppAddress } from './appAddress.ts';
import { initialNavigation, navigate, requestSettings, withSettingsGroup, type NavigationState, type Page } from './appStateNavigation.ts';
import type { MediaSection } from '../core/records/index.ts';

/**
 * Passes no fromDiscover option, so at('surprise') would carry no way back. For 'home' the initial
 * state comes back as it is, because navigate returns the same object for the page already shown.
 */
function at(page: Page, section: MediaSection = 'anime'): NavigationState {
  return navigate(initialNavigation(section), page);
}
const address = (page: Page, section: MediaSection | null, settingsGroup: string | null = null): AppAddress => ({ page, section, settingsGroup });

describe('moving to an address', () => {
  // Expected values are partial, so a row names just the fields its move decides. In the overview
  // row, opening 'appearance' gives nonce 1; the target group null differs from it, so an empty id
  // is requested, giving nonce 2 and group null.
  it.each<[string, NavigationState, AppAddress, Partial<NavigationState>]>([
    ['another section and page', at('calendar'), address('library', 'series'), { page: 'library', section: 'series' }],
    ['the same section', at('home', 'movies'), address('discover', 'movies'), { page: 'discover', section: 'movies' }],
    ['settings keeps the section', at('library', 'series'), address('settings', null), { page: 'settings', section: 'series', settingsGroup: null }],
    ['a settings group from another page', at('home'), address('settings', null, 'profile'), { page: 'settings', settingsGroup: 'profile', settingsRequest: { id: 'profile', nonce: 1 } }],
    ['the overview while a group is shown', requestSettings(at('home'), 'appearance'), address('settings', null), { settingsGroup: null, settingsRequest: { id: '', nonce: 2 } }],
    ['surprise from discover keeps the way back', at('discover'), address('surprise', 'anime'), { page: 'surprise', surpriseFromDiscover: true }],
    ['surprise from elsewhere has none', at('library'), address('surprise', 'anime'), { page: 'surprise', surpriseFromDiscover: false }],
    ['an anime page from another section', at('home', 'series'), address('calendar', 'anime'), { page: 'calendar', section: 'anime', lastNewsPage: 'calendar' }],
  ])('%s', (_name, state, target, expected) => {
    const next = navigationAtAddress(state, target);
    expect(next).toMatchObject(expected);
    // The round trip holds because the targets are in the form addressOfNavigation produces:
    // section null for settings, 'anime' for surprise and calendar.
    expect(addressOfNavigation(next)).toEqual(target);
  });

  it('asks nothing again of the settings page for the group it shows', () => {
    const shown = withSettingsGroup(at('settings'), 'privacy');
    // Identity matters here: going through requestSettings would build a new state with a raised
    // nonce, and the page would react again to a group it already shows.
    expect(navigationAtAddress(shown, address('settings', null, 'privacy'))).toBe(shown);
  });

  it('keeps the group the settings page reports only while it is shown', () => {
    // A late report from a settings page already left must not put a group into another page's
    // state.
    expect(withSettingsGroup(at('library'), 'privacy').settingsGroup).toBeNull();
    const shown = withSettingsGroup(at('settings'), 'privacy');
    expect(addressOfNavigation(shown)).toEqual(address('settings', null, 'privacy'));
    expect(navigate(shown, 'home').settingsGroup).toBeNull();
  });
});
