// Mounts a player's frame element inside the element the returned ref is given, for as long as
// both live.

import { useEffect, useRef, type RefObject } from 'react';
import type { VideoPlayer } from './video_player';

export function usePlayerSurface<E extends HTMLElement>(player: VideoPlayer): RefObject<E | null> {
  const holder = useRef<E | null>(null);
  useEffect(() => {
    const element = holder.current;
    if (!element) return;
    element.appendChild(player.surface);
    return () => player.surface.remove();
  }, [player]);
  return holder;
}
