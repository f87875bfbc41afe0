/*
 * Draws a fixed 96 by 96 picture scaled to the requested size: a gradient disc, a ring of petals,
 * then the drop and its highlight. SVG paints in document order, so the drop has to come after the
 * petals to cover their inner ends.
 */
import { useId } from 'react';

/** The decorative emblem above each first-run question: a petal-ringed drop on a soft disc. */
export function Emblem({ size = 96 }: { size?: number }) {
  // Ids are shared by the whole document, so two emblems with the same gradient ids would both
  // resolve to the first one's gradients.
  const id = useId();
  // Angles 0, 45 … 315. One ellipse drawn above the group's origin is turned by each, so index 2
  // points right at 90.
  const petals = Array.from({ length: 8 }, (_, i) => i * 45);
  return (
    <svg className="emblem" width={size} height={size} viewBox="0 0 96 96" aria-hidden="true">
      <defs>
        <radialGradient id={`${id}-disc`} cx="50%" cy="40%" r="60%">
          <stop offset="0" stopColor="#fff" />
          <stop offset="1" stopColor="#fde3ec" />
        </radialGradient>
        <linearGradient id={`${id}-drop`} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#ffa3bf" />
          <stop offset="1" stopColor="#f2668f" />
        </linearGradient>
      </defs>
      <circle cx="48" cy="48" r="46" fill={`url(#${id}-disc)`} />
      <g transform="translate(48 50)">
        {petals.map((angle) => (
          <ellipse
            key={angle}
            cx="0"
            cy="-27"
            rx="5.5"
            ry="9"
            fill="#fdc4d5"
            opacity="0.75"
            transform={`rotate(${angle})`}
          />
        ))}
      </g>
      <path d="M48 24 C58 38 64 46 64 55 A16 16 0 0 1 32 55 C32 46 38 38 48 24 Z" fill={`url(#${id}-drop)`} />
      <path
        d="M41 52 a7 7 0 0 0 5 9"
        stroke="#fff"
        strokeWidth="3"
        strokeLinecap="round"
        fill="none"
        opacity="0.85"
      />
    </svg>
  );
}
