/**
 * Roving focus in a row of options (radio groups, tab lists): the option a key moves to from
 * `index`, wrapping around, or null for keys that do not move. Radio groups also follow the
 * vertical arrows; tab lists only the horizontal ones.
 */
export function rovingTarget(key: string, index: number, count: number, vertical: boolean): number | null {
  if (count <= 0) return null;
  switch (key) {
    case 'ArrowRight':
      return (index + 1) % count;
    case 'ArrowLeft':
      return (index - 1 + count) % count;
    case 'ArrowDown':
      return vertical ? (index + 1) % count : null;
    case 'ArrowUp':
      return vertical ? (index - 1 + count) % count : null;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}
