/**
 * Stores the value under a fixed key one task later, not before returning.
 */
export function remember(value: string): void {
  setTimeout(() => window.localStorage.setItem('fenro-x', value), 0);
}
