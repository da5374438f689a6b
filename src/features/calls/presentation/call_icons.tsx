// The call icons: the three direction arrows of the colour language and the handset.

import { PathIcon, type IconProps } from '../../../core/widgets/icons';
import type { CallDirectionIcon } from './call_colour_language';

export const CallIcon = (p: IconProps) => (
  <PathIcon {...p} d="M6.62 10.79c1.44 2.83 3.76 5.14 6.59 6.59l2.2-2.2c.27-.27.67-.36 1.02-.24 1.12.37 2.33.57 3.57.57.55 0 1 .45 1 1V20c0 .55-.45 1-1 1-9.39 0-17-7.61-17-17 0-.55.45-1 1-1h3.5c.55 0 1 .45 1 1 0 1.25.2 2.45.57 3.57.11.35.03.74-.25 1.02z" />
);
const CallReceivedIcon = (p: IconProps) => <PathIcon {...p} d="M20 5.41 18.59 4 7 15.59V9H5v10h10v-2H8.41z" />;
const CallMadeIcon = (p: IconProps) => <PathIcon {...p} d="M9 5v2h6.59L4 18.59 5.41 20 17 8.41V15h2V5z" />;
const CallMissedIcon = (p: IconProps) => <PathIcon {...p} d="M19.59 7 12 14.59 6.41 9H11V7H3v8h2v-4.59l7 7 9-9z" />;

export function CallDirectionGlyph({ icon, size }: { readonly icon: CallDirectionIcon; readonly size: number }) {
  if (icon === 'callMade') return <CallMadeIcon size={size} />;
  if (icon === 'callMissed') return <CallMissedIcon size={size} />;
  return <CallReceivedIcon size={size} />;
}
