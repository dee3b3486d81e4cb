/** The dialog rendered around the fixture details for tests, with actions to watch. */
import { vi } from 'vitest';
import { DetailsView } from '../DetailsView.tsx';
import type { DetailsActions, DetailsViewProps } from '../detailsViewTypes.ts';
import { content as baseContent, viewProps as baseViewProps } from './detailsFixtures.ts';

export { ANIME, FILM, episodes, progressOf, record } from './detailsFixtures.ts';
export const content = baseContent;

export function actions(): DetailsActions & { [K in keyof DetailsActions]-?: ReturnType<typeof vi.fn> } {
  return {
    close: vi.fn(),
    retry: vi.fn(),
    play: vi.fn(),
    toggleSaved: vi.fn(),
    selectSeason: vi.fn(),
    toggleWatched: vi.fn(),
    resetProgress: vi.fn(),
    undo: vi.fn(),
    dismissUndo: vi.fn(),
    setMalId: vi.fn(),
    dismissNotice: vi.fn(),
  } as never;
}

/** View props whose actions are spies unless given. */
export function viewProps(fields: Parameters<typeof baseViewProps>[0]): DetailsViewProps {
  return baseViewProps({ actions: actions(), ...fields });
}

export function View(props: DetailsViewProps) {
  return <DetailsView {...props} />;
}
