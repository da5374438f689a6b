// The chat wallpaper behind a one-to-one conversation's message list: the chosen wallpaper's
// light or dark colour (by the app's brightness), and for the dotted one its dots drawn over it.

import { memo, useRef, type CSSProperties, type ReactNode } from 'react';
import { useElementSize } from '../../../core/widgets/element_size';
import { useWatch } from '../../../platform/state';
import { appSettingsProvider } from '../../settings/data/app_settings_provider';
import { ChatWallpapers, WALLPAPER_DOT_RADIUS, wallpaperDotCentres } from '../domain/chat_wallpaper_option';
import styles from './chat_wallpaper.module.css';

export function ChatWallpaper({ children }: { readonly children: ReactNode }) {
  const wallpaper = ChatWallpapers.byId(useWatch(appSettingsProvider).wallpaperId);
  const ref = useRef<HTMLDivElement>(null);
  const size = useElementSize(ref);
  const style = { '--chat-wallpaper-light': wallpaper.lightColor, '--chat-wallpaper-dark': wallpaper.darkColor } as CSSProperties;
  return (
    <div ref={ref} className={styles.wallpaper} style={style} data-wallpaper={wallpaper.id}>
      {wallpaper.patterned && size ? <WallpaperDots width={size.width} height={size.height} /> : null}
      <div className={styles.content}>{children}</div>
    </div>
  );
}

/** Drawn again only when the area's size changes; the colours follow the CSS variables. */
const WallpaperDots = memo(function WallpaperDots({ width, height }: { readonly width: number; readonly height: number }) {
  return (
    <svg className={styles.dots} width={width} height={height} aria-hidden="true" data-key="wallpaper-dots">
      {wallpaperDotCentres(width, height).map(([x, y]) => (
        <circle key={`${x},${y}`} cx={x} cy={y} r={WALLPAPER_DOT_RADIUS} />
      ))}
    </svg>
  );
});
