/** The player's line icons, drawn in the frame's icon shape so they follow the text colour. Decorative. */
import { Icon } from '../shell/icons.tsx';

type Size = { size?: number };

export function PlayIcon({ size = 24 }: Size) {
  return (
    <Icon size={size}>
      <path d="M8 5.2v13.6L19 12z" fill="currentColor" stroke="none" />
    </Icon>
  );
}

export function PauseIcon({ size = 24 }: Size) {
  return (
    <Icon size={size}>
      <path d="M8 5h2.6v14H8zM13.4 5H16v14h-2.6z" fill="currentColor" stroke="none" />
    </Icon>
  );
}

/** A circular arrow with "10"; `forward` mirrors it. */
export function SkipIcon({ size = 24, forward = false }: Size & { forward?: boolean }) {
  return (
    <Icon size={size}>
      <g transform={forward ? 'matrix(-1 0 0 1 24 0)' : undefined}>
        <path d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3" />
        <path d="M4.5 3.8v3.5H8" />
      </g>
      <text x="12" y="15.3" text-anchor="middle" font-size="7.6" font-weight="700" fill="currentColor" stroke="none" font-family="system-ui, sans-serif">
        10
      </text>
    </Icon>
  );
}

export function NextIcon({ size = 24 }: Size) {
  return (
    <Icon size={size}>
      <path d="M6 5.5v13l9-6.5z" fill="currentColor" stroke="none" />
      <path d="M18 5.5v13" stroke-width="2.2" />
    </Icon>
  );
}

export function MoonIcon({ size = 24 }: Size) {
  return (
    <Icon size={size}>
      <path d="M19.5 14.6A8 8 0 0 1 9.4 4.5a8 8 0 1 0 10.1 10.1z" />
    </Icon>
  );
}

export function FullscreenIcon({ size = 24, leave = false }: Size & { leave?: boolean }) {
  return (
    <Icon size={size}>
      {leave ? <path d="M9 4v5H4M15 4v5h5M9 20v-5H4M15 20v-5h5" /> : <path d="M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5" />}
    </Icon>
  );
}

export function BackIcon({ size = 24 }: Size) {
  return (
    <Icon size={size}>
      <path d="M15 5.5 8.5 12l6.5 6.5" />
    </Icon>
  );
}

export function SkipAheadIcon({ size = 20 }: Size) {
  return (
    <Icon size={size}>
      <path d="M5 6v12l7-6zM12 6v12l7-6z" fill="currentColor" stroke="none" />
    </Icon>
  );
}

export function DownloadIcon({ size = 20 }: Size) {
  return (
    <Icon size={size}>
      <path d="M12 4v11M7.5 10.5 12 15l4.5-4.5M5 19.5h14" />
    </Icon>
  );
}

export function AlertIcon({ size = 28 }: Size) {
  return (
    <Icon size={size}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.8v5M12 16.2h.01" />
    </Icon>
  );
}
