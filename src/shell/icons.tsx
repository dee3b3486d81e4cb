/** The frame's line icons, drawn inline so they follow the text colour. Decorative. */
import type { ComponentChildren } from 'preact';

/** The frame of every line icon; features draw theirs inside it. */
export function Icon({ children, size = 24 }: { children: ComponentChildren; size?: number }) {
  // The drawing space stays 24 by 24 whatever the size, so the stroke shrinks with the icon: at
  // size 16 the 1.8 line is 1.2 px wide. The icon is hidden from assistive technology, so a button
  // showing nothing else needs a label of its own.
  return (
    <svg
      class="icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width="1.8"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

/**
 * One closed outline; the door is the notch 5 units wide in its lower edge. It takes no size and
 * is drawn at the frame's default of 24.
 */
export function HomeIcon() {
  return (
    <Icon>
      <path d="M4 10.5 12 4l8 6.5V19a1 1 0 0 1-1 1h-4.5v-5.5h-5V20H5a1 1 0 0 1-1-1z" />
    </Icon>
  );
}

export function CompassIcon() {
  return (
    <Icon>
      <circle cx="12" cy="12" r="8.5" />
      <path d="m15.5 8.5-2 5-5 2 2-5z" />
    </Icon>
  );
}

/**
 * Draws a calendar sheet with two rings and a small star, not a bare spark.
 */
export function SparkIcon() {
  return (
    <Icon>
      <rect x="4" y="5.5" width="16" height="14" rx="2" />
      <path d="M4 10h16M8.5 3.5v4M15.5 3.5v4" />
      <path d="m12 12.6.8 1.6 1.7.3-1.2 1.2.3 1.7-1.6-.8-1.6.8.3-1.7-1.2-1.2 1.7-.3z" />
    </Icon>
  );
}

export function BookmarkIcon() {
  return (
    <Icon>
      <path d="M7 4h10a1 1 0 0 1 1 1v15l-6-4-6 4V5a1 1 0 0 1 1-1z" />
    </Icon>
  );
}

/**
 * Draws a small circle with eight rays around it, not the usual three dots.
 */
export function MoreIcon() {
  return (
    <Icon>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 3.5v2M12 18.5v2M3.5 12h2M18.5 12h2M6 6l1.4 1.4M16.6 16.6 18 18M6 18l1.4-1.4M16.6 7.4 18 6" />
    </Icon>
  );
}

export function SearchIcon({ size = 20 }: { size?: number }) {
  return (
    <Icon size={size}>
      <circle cx="11" cy="11" r="6.5" />
      <path d="m20 20-4.3-4.3" />
    </Icon>
  );
}

export function CloseIcon({ size = 18 }: { size?: number }) {
  return (
    <Icon size={size}>
      <path d="M6 6l12 12M18 6 6 18" />
    </Icon>
  );
}

/**
 * Two open arcs of radius 7.5 around the centre, each with its own arrow head. It stands still;
 * any turning has to come from outside.
 */
export function SyncIcon({ size = 18 }: { size?: number }) {
  return (
    <Icon size={size}>
      <path d="M19.5 12a7.5 7.5 0 0 1-13 5.1M4.5 12a7.5 7.5 0 0 1 13-5.1" />
      <path d="M17.5 3.5v3.4h-3.4M6.5 20.5v-3.4h3.4" />
    </Icon>
  );
}

export function MicIcon({ size = 18 }: { size?: number }) {
  return (
    <Icon size={size}>
      <rect x="9" y="3.5" width="6" height="11" rx="3" />
      <path d="M5.5 11.5a6.5 6.5 0 0 0 13 0M12 18v2.5" />
    </Icon>
  );
}

export function DeviceIcon({ size = 18 }: { size?: number }) {
  return (
    <Icon size={size}>
      <rect x="6.5" y="3" width="11" height="18" rx="2.2" />
      <path d="M10.5 18h3" />
    </Icon>
  );
}

/**
 * The dot of the exclamation mark is a line only 0.01 long. It is visible because the frame's
 * round line caps widen it to a full dot.
 */
export function AlertIcon({ size = 16 }: { size?: number }) {
  return (
    <Icon size={size}>
      <path d="M12 4 21 19.5H3z" />
      <path d="M12 10v4.2M12 17h.01" />
    </Icon>
  );
}

export function MenuIcon({ size = 24 }: { size?: number }) {
  return (
    <Icon size={size}>
      <path d="M4 7h16M4 12h16M4 17h16" />
    </Icon>
  );
}
