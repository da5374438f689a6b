// The building blocks of the sign-in screens, shared with profile setup, add-phone, permission
// priming and the two-step PIN gate. Their colours are fixed and do not follow the palette.

import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import styles from './auth_design.module.css';
import iconUrl from './parleo_icon.svg';

export interface AuthGradientHeroProps {
  readonly children?: ReactNode;
  /** CSS padding; 24 on every side by default. */
  readonly padding?: CSSProperties['padding'];
  readonly className?: string;
}

/** The gradient panel at the top of a sign-in screen; texts on it are white. */
export function AuthGradientHero({ children, padding = 24, className }: AuthGradientHeroProps) {
  return (
    <section className={[styles.hero, className].filter(Boolean).join(' ')} style={{ padding }}>
      {children}
    </section>
  );
}

/** The class of secondary texts on the hero: white at 85 % opacity. */
export const authHeroSecondaryClass = styles.heroSecondary;

export interface AuthBrandTileProps {
  /** Logical pixels: 64 on the login hero, 48 on the phone, code and add-phone heroes, 56 for priming. */
  readonly size: number;
}

/** The app icon in a white tile. */
export function AuthBrandTile({ size }: AuthBrandTileProps) {
  return (
    <span className={styles.brandTile} style={{ width: size + 8, height: size + 8, borderRadius: 0.3 * size }}>
      <img className={styles.brandIcon} src={iconUrl} alt="" width={size} height={size} style={{ borderRadius: 0.24 * size }} draggable={false} />
    </span>
  );
}

export interface AuthCardProps {
  readonly children?: ReactNode;
  readonly className?: string;
}

/** The white panel under the hero that holds a screen's fields and buttons. */
export function AuthCard({ children, className }: AuthCardProps) {
  return <section className={[styles.card, className].filter(Boolean).join(' ')}>{children}</section>;
}

export interface AuthOneLineLabelProps {
  readonly text: string;
}

/** A button label that stays on one line: scaled down as a whole rather than wrapped. */
export function AuthOneLineLabel({ text }: AuthOneLineLabelProps) {
  const box = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const outer = box.current;
    const content = inner.current;
    if (!outer || !content) return undefined;
    const fit = () => {
      const available = outer.clientWidth;
      const needed = content.scrollWidth;
      setScale(available > 0 && needed > available ? available / needed : 1);
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(fit);
    observer.observe(outer);
    return () => observer.disconnect();
  }, [text]);
  return (
    <span ref={box} className={styles.oneLine}>
      <span ref={inner} className={styles.oneLineText} style={scale < 1 ? { transform: `scale(${scale})` } : undefined}>
        {text}
      </span>
    </span>
  );
}
