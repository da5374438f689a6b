// Icons of the sign-in screens (24 by 24 view box, filled with the current colour).

export interface AuthIconProps {
  /**
   * Sets width and height alike; the drawing keeps its 24 units and scales to fit.
   */
  readonly size?: number;
}

/** Several devices: another phone took over the account. */
export function DevicesIcon({ size = 24 }: AuthIconProps) {
  // Hidden from assistive technology, so the text beside it must say what happened.
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} fill="currentColor" aria-hidden="true">
      <path d="M4 6h18V4H4c-1.1 0-2 .9-2 2v11H0v3h14v-3H4V6zm19 2h-6c-.55 0-1 .45-1 1v10c0 .55.45 1 1 1h6c.55 0 1-.45 1-1V9c0-.55-.45-1-1-1zm-1 9h-4v-7h4v7z" />
    </svg>
  );
}

/**
 * At size 20 one unit of the drawing takes 20 / 24, about 0.83 of a pixel.
 */
export function LockIcon({ size = 24 }: AuthIconProps) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} fill="currentColor" aria-hidden="true">
      <path d="M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zm3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1s3.1 1.39 3.1 3.1v2z" />
    </svg>
  );
}

/**
 * The phone's body spans 5 to 19 of the 24 units across, so at the default size about 5 pixels
 * stay empty on both sides, which adds to the gap before a label.
 */
export function SmartphoneIcon({ size = 24 }: AuthIconProps) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} fill="currentColor" aria-hidden="true">
      <path d="M17 1.01 7 1c-1.1 0-2 .9-2 2v18c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V3c0-1.1-.9-1.99-2-1.99zM17 19H7V5h10v14z" />
    </svg>
  );
}
