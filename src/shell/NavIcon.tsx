/*
 * Picks the icon component for a navigation entry id; the switch has no default, so an id outside
 * its cases draws nothing.
 */
import type { NavEntryId } from './navEntries.ts';
import { BookmarkIcon, CompassIcon, HomeIcon, MoreIcon, SparkIcon } from './icons.tsx';

export function NavIcon({ entry }: { entry: NavEntryId }) {
  switch (entry) {
    case 'home':
      return <HomeIcon />;
    case 'discover':
      return <CompassIcon />;
    case 'news':
      return <SparkIcon />;
    case 'library':
      return <BookmarkIcon />;
    case 'settings':
      return <MoreIcon />;
  }
}
