// The small vector icons of the me area, drawn on a 24-point grid with 1.8-wide round strokes.
import type { ReactNode } from 'react';

/**
 * Shared frame for the line icons. The viewBox stays 24 by 24 whatever the size, so strokes scale
 * with the drawing: at size 18 a 1.8 stroke comes out 1.35 pixels wide. The colour is the
 * surrounding text colour, and the icon is hidden from assistive technology, so a button holding
 * nothing else needs its own label.
 */
function Icon({ size = 24, children }: { size?: number; children: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

export const EnvelopeIcon = () => (
  <Icon>
    <rect x="3" y="5.5" width="18" height="13" rx="2.5" />
    <path d="M4 7.5l8 5.5 8-5.5" />
  </Icon>
);

/**
 * Points right, with its tip at (15.5, 12), and is drawn at three quarters of the default size.
 */
export const ChevronIcon = () => (
  <Icon size={18}>
    <path d="M9 5.5l6.5 6.5L9 18.5" />
  </Icon>
);

/** A drop with a calendar tick: the period settings. */
export const PeriodIcon = () => (
  <Icon>
    <path d="M12 3.5c3.6 4.6 5.6 7.6 5.6 10.3a5.6 5.6 0 0 1-11.2 0c0-2.7 2-5.7 5.6-10.3z" />
    <path d="M9.6 14.2l1.7 1.7 3.1-3.3" />
  </Icon>
);

export const BellIcon = () => (
  <Icon>
    <path d="M6.5 16.5V11a5.5 5.5 0 0 1 11 0v5.5l1.5 1.5H5z" />
    <path d="M10 20.5a2.2 2.2 0 0 0 4 0" />
  </Icon>
);

/**
 * Eight separate spokes stand around the hub without touching it.
 */
export const GearIcon = () => (
  <Icon>
    <circle cx="12" cy="12" r="3" />
    <path d="M12 3.5v2.2M12 18.3v2.2M3.5 12h2.2M18.3 12h2.2M6 6l1.6 1.6M16.4 16.4L18 18M6 18l1.6-1.6M16.4 7.6L18 6" />
  </Icon>
);

/** The app's logo: a petal-ringed drop on a pink tile. */
export function Logo({ size = 80 }: { size?: number }) {
  // Angles 0, 60 and so on to 300. Each petal is drawn 22 units above the group's origin and
  // rotated about it; the group is moved to (40, 42), so the petal at 0 is centred at (40, 20).
  // The angles are distinct and double as keys.
  const petals = Array.from({ length: 6 }, (_, i) => i * 60);
  return (
    <svg width={size} height={size} viewBox="0 0 80 80" role="img" aria-label="Velmira">
      <defs>
        <linearGradient id="velmira-logo-tile" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#ff9dbd" />
          <stop offset="1" stopColor="#f8689a" />
        </linearGradient>
      </defs>
      <rect width="80" height="80" rx="20" fill="url(#velmira-logo-tile)" />
      <g transform="translate(40 42)">
        {petals.map((angle) => (
          <ellipse
            key={angle}
            cx="0"
            cy="-22"
            rx="5"
            ry="8"
            fill="#fff"
            opacity="0.45"
            transform={`rotate(${angle})`}
          />
        ))}
      </g>
      <path d="M40 20c8 11 13 17 13 24a13 13 0 0 1-26 0c0-7 5-13 13-24z" fill="#fff" />
      <path d="M34.5 44a6 6 0 0 0 4 7" stroke="#f8689a" strokeWidth="2.6" strokeLinecap="round" fill="none" />
    </svg>
  );
}
