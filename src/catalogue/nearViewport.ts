/**
 * Watches whether an element comes within a margin of what the user sees: the nearest
 * scrolling ancestor (a dialog's body, for example) or else the viewport. Returns the removal.
 */
function scrollRootOf(element: Element): Element | null {
  for (let node = element.parentElement; node && node !== document.body && node !== document.documentElement; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

export function watchNear(element: Element, margin: string, onNear: () => void): () => void {
  if (typeof IntersectionObserver !== 'function') {
    onNear();
    return () => undefined;
  }
  const observer = new IntersectionObserver(
    (entries) => {
      if (entries.some((entry) => entry.isIntersecting)) onNear();
    },
    { root: scrollRootOf(element), rootMargin: margin },
  );
  observer.observe(element);
  return () => observer.disconnect();
}
