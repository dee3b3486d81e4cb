/*
 * Drives `createEpisodeSkips` through its public calls with the real mapping and observer behind
 * it, and replaces its edges: the lookups, the current-record check, the player command and the
 * interval callback. `setup` wires a fresh instance and hands back the mocks and the sent
 * commands, and `event` builds the progress events passed to `lookup`. Time is faked, so
 * `advanceTimersByTimeAsync(0)` lets pending promises settle without moving the clock. `commands`
 * keeps the sending order, so the tests can compare positions and lengths to show that nothing
 * extra was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalTimers } from '../core/__fixtures__/ports.ts';
import type { MediaDetails, Season } from '../core/records/index.ts';
import { createEpisodeSkips, type SkipTimeEvent } from './episodeSkips.ts';
import type { RelationRule, SkipInterval } from './skipRules.ts';

const OP: SkipInterval = { type: 'op', start: 5, end: 25 };
const ED: SkipInterval = { type: 'ed', start: 60, end: 115 };
const INTRO_OFF = { type: 'intro', start: 0, end: 0, autoSkip: false };

const season = (number: number, count: number): Season => ({
  number,
  episodes: Array.from({ length: count }, (_, i) => ({ number: i + 1, title: '', languages: [], url: '' })),
});
const DETAILS: MediaDetails = { id: 'aniworld:wellen', title: 'Wellen', cover: '', description: '', refs: {}, media_type: 'anime', mal_id: 100, seasons: [season(1, 12), season(2, 12)] };
/**
 * Without an end the rule covers absolute episode 13 onwards: season 2 episode 3 is 12 + 3 = 15,
 * and 15 - 13 + 1 makes it episode 3 of entry 200.
 */
const RULES: RelationRule[] = [{ from: { start: 13 }, to: { malId: 200, start: 1 } }];

function setup(options: { rules?: () => Promise<RelationRule[]>; times?: () => Promise<SkipInterval[]> } = {}) {
  // Read through closures at call time, so a test can change the setting or the current record
  // after the instance exists.
  let skipIntro = false;
  let current = { sessionId: 's1', intent: 1 };
  const commands: Record<string, unknown>[] = [];
  const lookupSkipTimes = vi.fn(options.times ?? (async () => [OP, ED]));
  const lookupRelationRules = vi.fn(options.rules ?? (async () => RULES));
  const onIntervals = vi.fn();
  const skips = createEpisodeSkips({
    lookups: { lookupSkipTimes, lookupRelationRules },
    identity: async () => null,
    isCurrent: (sessionId, intent) => sessionId === current.sessionId && intent === current.intent,
    sendCommand: (command) => void commands.push(command),
    skipIntro: () => skipIntro,
    onIntervals,
    // The fake timers replace `Date` as well, so retry waits follow the advanced clock.
    now: () => Date.now(),
    timers: globalTimers,
  });
  return {
    skips,
    commands,
    lookupSkipTimes,
    lookupRelationRules,
    onIntervals,
    setSkipIntro: (value: boolean) => (skipIntro = value),
    setCurrent: (sessionId: string, intent: number) => (current = { sessionId, intent }),
  };
}

const event = (extra: Partial<SkipTimeEvent> = {}): SkipTimeEvent => ({ sessionId: 's1', intent: 1, item: DETAILS, season: 1, episode: 1, duration: 120, ...extra });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Has to run while the fake clock is installed, because the count is that clock's; a timer the
  // test left behind fails it here.
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe('the episode flow’s skip times', () => {
  it('clears, maps, looks up and sends the opening; the skipIntro setting sends it again', async () => {
    const { skips, commands, lookupSkipTimes, onIntervals, setSkipIntro } = setup();
    skips.lookup(event());
    expect(commands).toEqual([INTRO_OFF]);
    expect(onIntervals).toHaveBeenLastCalledWith('s1', []);
    await vi.advanceTimersByTimeAsync(0);
    expect(lookupSkipTimes).toHaveBeenCalledWith(100, 1, 120);
    expect(onIntervals).toHaveBeenLastCalledWith('s1', [OP, ED]);
    expect(skips.ending()).toEqual(ED);
    expect(commands.at(-1)).toEqual({ type: 'intro', start: 5, end: 25, autoSkip: false });

    // Later progress of the same episode asks nothing again.
    skips.lookup(event());
    await vi.advanceTimersByTimeAsync(0);
    expect(lookupSkipTimes).toHaveBeenCalledTimes(1);
    setSkipIntro(true);
    skips.refreshIntro();
    expect(commands.at(-1)).toEqual({ type: 'intro', start: 5, end: 25, autoSkip: true });
    // The clearing, the opening and the refresh make three; the repeated event in between added
    // none.
    expect(commands).toHaveLength(3);
    // A setting changed without a word reaches the player with the next event, once.
    setSkipIntro(false);
    skips.lookup(event());
    // The event before this one sent the changed `autoSkip` and remembered it, so this one finds
    // no difference and sends nothing.
    skips.lookup(event());
    expect(commands.slice(3)).toEqual([{ type: 'intro', start: 5, end: 25, autoSkip: false }]);
  });

  it('maps a later season through the rules, with the user’s own id winning', async () => {
    const { skips, lookupSkipTimes, lookupRelationRules } = setup();
    skips.lookup(event({ season: 2, episode: 3 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(lookupSkipTimes).toHaveBeenLastCalledWith(200, 15 - 12, 120);
    // The manual id is part of the skip key, so the same episode is mapped afresh. It stands in
    // for season 2's own id, which is used before the rules are asked, so their call count stays
    // at 1.
    skips.lookup(event({ season: 2, episode: 3, manualMalId: 555 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(lookupSkipTimes).toHaveBeenLastCalledWith(555, 3, 120);
    expect(lookupRelationRules).toHaveBeenCalledTimes(1);
  });

  it('retries a failed mapping after 5, 15 and 60 s of events, and never a fifth time', async () => {
    const { skips, lookupRelationRules, lookupSkipTimes } = setup({ rules: () => Promise.reject(new Error('AniSkip antwortet mit 503.')) });
    const attemptsAt: number[] = [];
    // Retries have no timer of their own and need an event to start them. Each wait counts from
    // the failure before it: 0 + 5 = 5, 5 + 15 = 20, 20 + 60 = 80. Running on to 200 leaves ample
    // time for a fifth attempt to show up.
    for (let second = 0; second <= 200; second += 1) {
      const before = lookupRelationRules.mock.calls.length;
      skips.lookup(event({ season: 2, episode: 3 }));
      await vi.advanceTimersByTimeAsync(0);
      if (lookupRelationRules.mock.calls.length > before) attemptsAt.push(second);
      await vi.advanceTimersByTimeAsync(1_000);
    }
    expect(attemptsAt).toEqual([0, 5, 20, 80]);
    expect(lookupSkipTimes).not.toHaveBeenCalled();
  });

  it('a mapping or answer that arrives for a superseded key changes nothing', async () => {
    let answer: (intervals: SkipInterval[]) => void = () => undefined;
    const { skips, commands, setCurrent, onIntervals } = setup({ times: () => new Promise((resolve) => (answer = resolve)) });
    skips.lookup(event());
    // Lets the mapping finish and the lookup begin, so that `answer` holds the resolver for the
    // first episode.
    await vi.advanceTimersByTimeAsync(0);
    setCurrent('s2', 2);
    skips.lookup(event({ sessionId: 's2', intent: 2, episode: 2 }));
    // Must come before the next await: the second episode's lookup would put its own resolver into
    // `answer`.
    answer([OP]);
    await vi.advanceTimersByTimeAsync(0);
    expect(onIntervals).not.toHaveBeenCalledWith('s1', [OP]);
    expect(onIntervals).toHaveBeenLastCalledWith('s2', []);
    expect(commands.filter((command) => command.start === 5)).toEqual([]);
    // An event of the record no longer current is ignored.
    skips.lookup(event({ episode: 3 }));
    expect(commands).toEqual([INTRO_OFF, INTRO_OFF]);
  });

  it('reset forgets the episode quietly; the next record’s first event clears the player', async () => {
    const { skips, commands, setCurrent } = setup();
    skips.lookup(event());
    await vi.advanceTimersByTimeAsync(0);
    const sent = commands.length;
    skips.reset();
    expect(commands).toHaveLength(sent);
    expect(skips.intervals()).toEqual([]);
    setCurrent('s2', 2);
    skips.lookup(event({ sessionId: 's2', intent: 2 }));
    // The reset sent nothing, so index `sent` holds the new record's first command, which takes
    // away the opening the player was last given.
    expect(commands.at(sent)).toEqual(INTRO_OFF);
    await vi.advanceTimersByTimeAsync(0);
    expect(skips.intervals()).toEqual([OP, ED]);
  });
});
