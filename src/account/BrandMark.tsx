/** Fenro's mark: a rounded tile with a forward-leaning play glyph. Decorative. */
export function BrandMark({ size = 40 }: { size?: number }) {
  return (
    <svg class="brand-mark" width={size} height={size} viewBox="0 0 40 40" aria-hidden="true" focusable="false">
      <rect x="1" y="1" width="38" height="38" rx="11" fill="currentColor" opacity="0.12" />
      <rect x="1" y="1" width="38" height="38" rx="11" fill="none" stroke="currentColor" stroke-opacity="0.28" />
      <path d="M14.5 11.5h13" stroke="currentColor" stroke-width="3" stroke-linecap="round" />
      <path d="M15.5 17.5 27 24.2 15.5 30.9Z" fill="currentColor" stroke="currentColor" stroke-width="2" stroke-linejoin="round" />
    </svg>
  );
}
