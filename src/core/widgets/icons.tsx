// Every icon the app draws, in the one frame of icons_frame. The first screen's icons live in
// icons_startup (re-exported here); a start-up or sign-in screen imports them from there.

import { PathIcon, SvgIcon, type IconProps, type TabIconProps } from './icons_frame';

export { PathIcon, type IconProps, type TabIconProps } from './icons_frame';
export { CloudOffIcon, ErrorIcon, RefreshIcon, DevicesIcon, LockIcon, SmartphoneIcon } from './icons_startup';

// Navigation and placeholders.

/** The back arrow of app bars. */
export function BackArrowIcon(props: IconProps) {
  // `d` comes after the spread, here and in the icons below, so the caller's props cannot replace
  // the shape.
  return <PathIcon {...props} d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" />;
}

/** A spanner and hammer: a screen that is not built yet. */
export function ConstructionIcon(props: IconProps) {
  // Two subpaths: the short bar at the lower right, then the rest of both tools as one outline.
  return <PathIcon {...props} d="M13.78 15.17 20 21.39l1.41-1.41-6.22-6.22zM17.5 10c1.93 0 3.5-1.57 3.5-3.5 0-.58-.16-1.12-.41-1.6l-2.7 2.7-1.49-1.49 2.7-2.7c-.48-.25-1.02-.41-1.6-.41C15.57 3 14 4.57 14 6.5c0 .41.08.8.21 1.16l-1.85 1.85-1.78-1.78.71-.71-1.41-1.41L12 3.49a3 3 0 0 0-4.24 0L4.22 7.03l1.41 1.41H2.81l-.71.71 3.54 3.54.71-.71V9.15l1.41 1.41.71-.71 1.78 1.78-7.41 7.41 2.12 2.12L16.34 9.79c.36.13.75.21 1.16.21z" />;
}

/** A torn picture: one that could not be loaded. */
export function BrokenImageIcon(props: IconProps) {
  // After `z` a relative move counts from the start of the closed subpath. The lower half
  // therefore begins at 21-3, 5+6.42 = 18,11.42, while the upper edge there is at y 8.58, which
  // leaves a tear 2.84 high.
  return <PathIcon {...props} d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z" />;
}

// Connection, backend and keys.

/** Crossed-out wireless: no connection. */
export function WifiOffIcon(props: IconProps) {
  // The stroke is part of the second subpath, joined to the left of the fan. The right of the fan
  // is a subpath of its own, so a clear strip stays between them.
  return <PathIcon {...props} d="M23.64 7c-.45-.34-4.93-4-11.64-4-1.5 0-2.89.19-4.15.48L18.18 13.8 23.64 7zm-6.6 8.22L3.27 1.44 2 2.72l2.05 2.06C1.91 5.76.59 6.82.36 7l11.63 14.49.01.01.01-.01 3.9-4.86 3.32 3.32 1.27-1.27-3.46-3.46z" />;
}

/** A crossed-out key: a key that is not there (yet). */
export function KeyOffIcon(props: IconProps) {
  // Key and stroke are two path elements, so this uses SvgIcon with children where a single `d`
  // would go to PathIcon. The key is drawn whole and the bar is laid across it from upper left to
  // lower right.
  return (
    <SvgIcon {...props}>
      <path d="M12.65 10C11.83 7.67 9.61 6 7 6c-3.31 0-6 2.69-6 6s2.69 6 6 6c2.61 0 4.83-1.67 5.65-4H17v4h4v-4h2v-4H12.65zM7 14c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2z" />
      <path d="M3.4 2 2 3.4 20.6 22 22 20.6z" />
    </SvgIcon>
  );
}

// The account.

/** A closed lock, outlined: the lock cover of the home screen. */
export function LockOutlineIcon(props: IconProps) {
  // Holes depend on drawing direction: under SVG's default fill rule an inner contour is cut out
  // when it runs against the outer one. The body runs anticlockwise, its hollow clockwise and the
  // keyhole anticlockwise again, so the keyhole is solid. Reversing one of them fills or empties
  // the wrong area.
  return <PathIcon {...props} d="M12 17c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm6-9h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zM8.9 6c0-1.71 1.39-3.1 3.1-3.1s3.1 1.39 3.1 3.1v2H8.9V6zM18 20H6V10h12v10z" />;
}

/** A stopwatch: the grace that is still running. */
export function TimerIcon(props: IconProps) {
  // The ring is centred on 12,13, not 12,12, to leave room for the button on top; radii 9 and 7
  // make it 2 thick.
  return <PathIcon {...props} d="M15 1H9v2h6V1zm-4 13h2V8h-2v6zm8.03-6.61 1.42-1.42c-.43-.51-.9-.99-1.41-1.41l-1.42 1.42C16.07 4.74 14.12 4 12 4c-4.97 0-9 4.03-9 9s4.02 9 9 9 9-4.03 9-9c0-2.12-.74-4.07-1.97-5.61zM12 20c-3.87 0-7-3.13-7-7s3.13-7 7-7 7 3.13 7 7-3.13 7-7 7z" />;
}

/** The crossed-out timer: the grace is over. */
export function TimerOffIcon(props: IconProps) {
  // The hand is cut at 45 degrees along the stroke: it starts at y 8 and ends at 9.44 on its left
  // side and 11.44 on its right.
  return <PathIcon {...props} d="M19.04 4.55l-1.42 1.42C16.07 4.74 14.12 4 12 4c-1.83 0-3.53.55-4.95 1.48l1.46 1.46C9.53 6.35 10.73 6 12 6c3.87 0 7 3.13 7 7 0 1.27-.35 2.47-.94 3.49l1.45 1.45C20.45 16.53 21 14.83 21 13c0-2.12-.74-4.07-1.97-5.61l1.42-1.42-1.41-1.42zM15 1H9v2h6V1zm-4 8.44l2 2V8h-2v1.44zM3.02 4L1.75 5.27 4.5 8.03C3.55 9.45 3 11.16 3 13c0 4.97 4.02 9 9 9 1.84 0 3.55-.55 4.98-1.5l2.5 2.5 1.27-1.27-7.71-7.71L3.02 4zM12 20c-3.87 0-7-3.13-7-7 0-1.28.35-2.48.95-3.52l9.56 9.56c-1.03.61-2.23.96-3.51.96z" />;
}

// Message meta and phone numbers.

/** A clock: a message still being sent. */
export function ScheduleIcon(props: IconProps) {
  // Each circle is two half arcs, because SVG drops an arc that ends where it starts. The sweep
  // flag is 0 for the outer circle and 1 for the inner, and that opposition keeps the face open.
  return <PathIcon {...props} d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16zm.5-13H11v6l5.2 3.2.8-1.3-4.5-2.7V7z" />;
}

/** One tick: sent. */
export function DoneIcon(props: IconProps) {
  return <PathIcon {...props} d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4L9 16.2z" />;
}

/** Two ticks: delivered or seen. */
export function DoneAllIcon(props: IconProps) {
  // The front tick is one whole subpath. The rear one is two pieces, its short leg and the upper
  // part of its long arm, with nothing drawn where the front tick passes.
  return <PathIcon {...props} d="M18 7l-1.41-1.41-6.34 6.34 1.41 1.41L18 7zm4.24-1.41L11.66 16.17 7.48 12l-1.41 1.41L11.66 19l12-12-1.42-1.41zM.41 13.41 6 19l1.41-1.41L1.83 12 .41 13.41z" />;
}

/** A person: a number that belongs to a Parleo user. */
export function PersonIcon(props: IconProps) {
  // The head ends at y 12 and the shoulders start at 14, which keeps a gap of 2 between them.
  return <PathIcon {...props} d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-2.7 0-8 1.3-8 4v2h16v-2c0-2.7-5.3-4-8-4z" />;
}

/** A dial pad: dial a number or type one. */
export function DialpadIcon(props: IconProps) {
  // Ten dots: three rows of three and one below the middle column. From the dot at `M6 1` on,
  // every move is relative to the dot before, so shifting that one shifts the eight after it too.
  return <PathIcon {...props} d="M12 19a2 2 0 1 0 0 4 2 2 0 0 0 0-4zM6 1a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm0 6a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm0 6a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm12-8a2 2 0 1 0 0-4 2 2 0 0 0 0 4zm-6 8a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm6 0a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm0-6a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm-6 0a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm0-6a2 2 0 1 0 0 4 2 2 0 0 0 0-4z" />;
}

/** A page with a folded corner: a file of any kind. */
export function FileIcon(props: IconProps) {
  // The fold is a triangle cut out of the page, 5.5 along both straight sides, and drawn against
  // the direction of the page's outline.
  return <PathIcon {...props} d="M6 2h8l6 6v12a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zm7 1.5V9h5.5z" />;
}

/** A video camera: a video call. */
export function VideocamIcon(props: IconProps) {
  // Body and lens are one outline, joined through the opening between y 10.5 and 13.5 at x 17.
  return <PathIcon {...props} d="M17 10.5V7a1 1 0 0 0-1-1H4a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-3.5l4 4v-11l-4 4z" />;
}

/** An envelope: an invitation. */
export function MailIcon(props: IconProps) {
  // The flap is a V-shaped band 2 high cut out of the envelope, from y 6 to 8 at the sides and 11
  // to 13 in the middle.
  return <PathIcon {...props} d="M20 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2zm0 4-8 5-8-5V6l8 5 8-5v2z" />;
}

/** Two sheets: copy. */
export function CopyIcon(props: IconProps) {
  // Just the top and left edges of the back sheet are drawn, as an L, so nothing of it shows
  // through the hollow front sheet.
  return <PathIcon {...props} d="M16 1H4a2 2 0 0 0-2 2v14h2V3h12V1zm3 4H8a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2zm0 16H8V7h11v14z" />;
}

/** A speech bubble with lines: a text message. */
export function SmsIcon(props: IconProps) {
  // The marks are three 2 by 2 squares cut out of the bubble. Each `m4 0` counts from the previous
  // square's start, giving right edges at x 9, 13 and 17.
  return <PathIcon {...props} d="M20 2H4a2 2 0 0 0-2 2v18l4-4h14a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2zM9 11H7V9h2v2zm4 0h-2V9h2v2zm4 0h-2V9h2v2z" />;
}

// The home tabs.

export function ChatBubbleIcon({ filled, ...props }: TabIconProps) {
  // `filled` is taken out of the props so that it is not passed on to PathIcon. Both shapes share
  // the same outer contour and the outline only adds an inner one, so the bubble keeps its size
  // when the tab is selected.
  return <PathIcon {...props} d={filled ? 'M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2z' : 'M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm0 14H6l-2 2V4h16v12z'} />;
}

export function GroupIcon({ filled, ...props }: TabIconProps) {
  // Two separate drawings rather than one with holes added: the front head has radius 3 around 8,8
  // when filled and 3.5 around 9,8.5 when outlined. Both stand on y 19, so a change to one has to
  // be matched by hand in the other.
  return <PathIcon {...props} d={filled ? 'M16 11c1.66 0 2.99-1.34 2.99-3S17.66 5 16 5c-1.66 0-3 1.34-3 3s1.34 3 3 3zm-8 0c1.66 0 2.99-1.34 2.99-3S9.66 5 8 5C6.34 5 5 6.34 5 8s1.34 3 3 3zm0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5c0-2.33-4.67-3.5-7-3.5zm8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5z' : 'M9 13.75c-2.34 0-7 1.17-7 3.5V19h14v-1.75c0-2.33-4.66-3.5-7-3.5zM4.34 17c.84-.58 2.87-1.25 4.66-1.25s3.82.67 4.66 1.25H4.34zM9 12c1.93 0 3.5-1.57 3.5-3.5S10.93 5 9 5 5.5 6.57 5.5 8.5 7.07 12 9 12zm0-5c.83 0 1.5.67 1.5 1.5S9.83 10 9 10s-1.5-.67-1.5-1.5S8.17 7 9 7zm7.04 6.81c1.16.84 1.96 1.96 1.96 3.44V19h4v-1.75c0-2.02-3.5-3.17-5.96-3.44zM15 12c1.93 0 3.5-1.57 3.5-3.5S16.93 5 15 5c-.54 0-1.04.13-1.5.35.63.89 1 1.98 1 3.15s-.37 2.26-1 3.15c.46.22.96.35 1.5.35z'} />;
}

export function EyeIcon({ filled, ...props }: TabIconProps) {
  // The filled eye nests three contours of alternating direction: the eye, a hole of radius 5 and
  // a solid pupil of radius 3. The outlined one has four, since its pupil is a ring.
  return <PathIcon {...props} d={filled ? 'M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5zM12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5zm0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3z' : 'M12 6c3.79 0 7.17 2.13 8.82 5.5C19.17 14.87 15.79 17 12 17s-7.17-2.13-8.82-5.5C4.83 8.13 8.21 6 12 6m0-2C7 4 2.73 7.11 1 11.5 2.73 15.89 7 19 12 19s9.27-3.11 11-7.5C21.27 7.11 17 4 12 4zm0 5c1.38 0 2.5 1.12 2.5 2.5S13.38 14 12 14s-2.5-1.12-2.5-2.5S10.62 9 12 9m0-2c-2.48 0-4.5 2.02-4.5 4.5S9.52 16 12 16s4.5-2.02 4.5-4.5S14.48 7 12 7z'} />;
}

export function HandsetIcon({ filled, ...props }: TabIconProps) {
  // The outline's first cutout has no `z` but ends back at 6.54,5, so the relative move after it
  // lands at 16.4,17.02, the other end of the handset.
  return <PathIcon {...props} d={filled ? 'M20.01 15.38c-1.23 0-2.42-.2-3.53-.56-.35-.12-.74-.03-1.01.24l-1.57 1.97c-2.83-1.35-5.48-3.9-6.89-6.83l1.95-1.66c.27-.28.35-.67.24-1.02-.37-1.11-.56-2.3-.56-3.53 0-.54-.45-.99-.99-.99H4.19C3.65 3 3 3.24 3 3.99 3 13.28 10.73 21 20.01 21c.71 0 .99-.63.99-1.18v-3.45c0-.54-.45-.99-.99-.99z' : 'M6.54 5c.06.89.21 1.76.45 2.59l-1.2 1.2c-.41-1.2-.67-2.47-.76-3.79h1.51m9.86 12.02c.85.24 1.72.39 2.6.45v1.49c-1.32-.09-2.59-.35-3.8-.75l1.2-1.19M7.5 3H4c-.55 0-1 .45-1 1 0 9.39 7.61 17 17 17 .55 0 1-.45 1-1v-3.49c0-.55-.45-1-1-1-1.24 0-2.45-.2-3.57-.57-.1-.04-.21-.05-.31-.05-.26 0-.51.1-.71.29l-2.2 2.2c-2.83-1.45-5.15-3.76-6.59-6.59l2.2-2.2c.28-.28.36-.67.25-1.02C8.7 6.45 8.5 5.25 8.5 4c0-.55-.45-1-1-1z'} />;
}

// Permissions.

export function MicrophoneIcon(props: IconProps) {
  // The cradle lies between radii 5.3 and 7 around 12,11. The capsule's rounded end has radius 3
  // around the same point, so the gap between them is an even 2.3.
  return <PathIcon {...props} d="M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3zm5.3-3a5.3 5.3 0 0 1-10.6 0H5a7 7 0 0 0 6 6.9V21h2v-3.1a7 7 0 0 0 6-6.9h-1.7z" />;
}

export function PhotoCameraIcon(props: IconProps) {
  // A hole of radius 5 and a solid lens of radius 3.2 share the centre 12,12, which leaves an open
  // ring 1.8 wide.
  return <PathIcon {...props} d="M12 15.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4zM9 2 7.2 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2h-3.2L15 2H9zm3 15a5 5 0 1 1 0-10 5 5 0 0 1 0 10z" />;
}

export function BellIcon(props: IconProps) {
  // The rim ends at y 19 and the clapper starts at 20, so the two stay apart.
  return <PathIcon {...props} d="M12 22a2 2 0 0 0 2-2h-4a2 2 0 0 0 2 2zm6-6v-5c0-3.1-1.6-5.6-4.5-6.3V4a1.5 1.5 0 0 0-3 0v.7C7.6 5.4 6 7.9 6 11v5l-2 2v1h16v-1l-2-2z" />;
}

export function AddressBookIcon(props: IconProps) {
  // The two bars reach y 0 and y 24, so this shape has no margin above or below.
  return <PathIcon {...props} d="M20 0H4v2h16V0zM4 24h16v-2H4v2zM20 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2zm-8 2.8a2.2 2.2 0 1 1 0 4.5 2.2 2.2 0 0 1 0-4.5zM17 17H7v-1.5c0-1.7 3.3-2.5 5-2.5s5 .8 5 2.5V17z" />;
}

export function LocationPinIcon(props: IconProps) {
  // The hole shares its centre, 12,9, with the round top of the pin.
  return <PathIcon {...props} d="M12 2a7 7 0 0 0-7 7c0 5.3 7 13 7 13s7-7.7 7-13a7 7 0 0 0-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z" />;
}

export function PhotoLibraryIcon(props: IconProps) {
  // The back picture is an L along the left and bottom edges; the mountains are cut out of the
  // front one.
  return <PathIcon {...props} d="M22 16V4a2 2 0 0 0-2-2H8a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2zm-11-4 2 2.7L16 11l4 5H8l3-4zM2 6v14a2 2 0 0 0 2 2h14v-2H4V6H2z" />;
}

/** A tick in a circle: granted. */
export function CheckCircleIcon(props: IconProps) {
  // The tick is a hole, not a second colour: it runs clockwise inside an anticlockwise circle, so
  // the background shows through it.
  return <PathIcon {...props} d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 15-5-5 1.4-1.4 3.6 3.6 7.6-7.6L19 8l-9 9z" />;
}

/** Four corners: full screen. */
export function FullScreenIcon(props: IconProps) {
  // Each corner is a bracket 5 by 5 and 2 thick.
  return <PathIcon {...props} d="M7 14H5v5h5v-2H7v-3zm-2-4h2V7h3V5H5v5zm12 7h-3v2h5v-5h-2v3zM14 5v2h3v3h2V5h-5z" />;
}

// Links.

/** A triangle with an exclamation mark: a caution. */
export function WarningIcon(props: IconProps) {
  // The exclamation mark is cut out of the triangle: the bar from y 10 to 14, the dot from 16 to
  // 18.
  return <PathIcon {...props} d="M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z" />;
}

/** A radar sweep: scan. */
export function RadarIcon(props: IconProps) {
  // Rings and needle are one unbroken outline with no move inside it, so an edited relative step
  // shifts what follows up to the next absolute command.
  return (
    <PathIcon
      {...props}
      d="M19.07 4.93l-1.41 1.41A8.014 8.014 0 0 1 20 12c0 4.42-3.58 8-8 8s-8-3.58-8-8c0-4.08 3.05-7.44 7-7.93v2.02C8.16 6.57 6 9.03 6 12c0 3.31 2.69 6 6 6s6-2.69 6-6c0-1.66-.67-3.16-1.76-4.24l-1.41 1.41C15.55 9.9 16 10.9 16 12c0 2.21-1.79 4-4 4s-4-1.79-4-4c0-1.86 1.28-3.41 3-3.86v2.14c-.6.35-1 .98-1 1.72 0 1.1.9 2 2 2s2-.9 2-2c0-.74-.4-1.38-1-1.72V2h-1C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10c0-2.76-1.12-5.26-2.93-7.07z"
    />
  );
}
// The chat list: its app bar, rows, swipes and chat menu.

export function SettingsIcon(props: IconProps) {
  // The second subpath is the hub, a hole of radius 3.6 around 12,12.
  return (
    <PathIcon
      {...props}
      d="M19.14 12.94c.04-.3.06-.61.06-.94 0-.32-.02-.64-.07-.94l2.03-1.58a.49.49 0 0 0 .12-.61l-1.92-3.32a.49.49 0 0 0-.59-.22l-2.39.96c-.5-.38-1.03-.7-1.62-.94l-.36-2.54a.48.48 0 0 0-.48-.41h-3.84a.47.47 0 0 0-.47.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96a.49.49 0 0 0-.59.22L2.74 8.87a.47.47 0 0 0 .12.61l2.03 1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58a.49.49 0 0 0-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32a.47.47 0 0 0-.12-.61l-2.01-1.58zM12 15.6A3.6 3.6 0 1 1 12 8.4a3.6 3.6 0 0 1 0 7.2z"
    />
  );
}

export function SearchIcon(props: IconProps) {
  // Radii 6.5 and 4.5 around 9.5,9.5 make the lens rim 2 thick.
  return <PathIcon {...props} d="M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z" />;
}

export function MoreVertIcon(props: IconProps) {
  // The moves are 2 and then 6, yet the dots are evenly spaced at y 6, 12 and 18: the first starts
  // at its bottom edge, the others at their top.
  return <PathIcon {...props} d="M12 8a2 2 0 1 0 0-4 2 2 0 0 0 0 4zm0 2a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm0 6a2 2 0 1 0 0 4 2 2 0 0 0 0-4z" />;
}

export function GroupAddIcon(props: IconProps) {
  // The plus takes x 0 to 8, which puts the front head at x 13. The person behind is drawn only
  // where the front one leaves room.
  return (
    <PathIcon
      {...props}
      d="M8 10H5V7H3v3H0v2h3v3h2v-3h3v-2zm10 1a3 3 0 1 0-.91-5.86c.57.81.9 1.79.9 2.86s-.34 2.04-.9 2.86c.28.09.59.14.91.14zm-5 0a3 3 0 1 0 0-6 3 3 0 0 0 0 6zm6.62 2.16c.83.73 1.38 1.66 1.38 2.84v2h3v-2c0-1.54-2.37-2.49-4.38-2.84zM13 13c-2 0-6 1-6 3v2h12v-2c0-2-4-3-6-3z"
    />
  );
}

export function MessageIcon(props: IconProps) {
  // The three text lines are cut out, each 12 wide and 2 high with 1 between them.
  return <PathIcon {...props} d="M20 2H4a2 2 0 0 0-1.99 2L2 22l4-4h14a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2zm-2 12H6v-2h12v2zm0-3H6V9h12v2zm0-3H6V6h12v2z" />;
}

export function ArchiveIcon(props: IconProps) {
  // Pairs with UnarchiveIcon: nearly the same box, but here the arrow's tip is at the bottom, y
  // 17.5.
  return (
    <PathIcon
      {...props}
      d="M20.54 5.23l-1.39-1.68A1.45 1.45 0 0 0 18 3H6c-.47 0-.88.21-1.16.55L3.46 5.23C3.17 5.57 3 6.02 3 6.5V19a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V6.5c0-.48-.17-.93-.46-1.27zM12 17.5L6.5 12H10v-2h4v2h3.5L12 17.5zM5.12 5l.81-1h12l.94 1H5.12z"
    />
  );
}

export function UnarchiveIcon(props: IconProps) {
  // The arrow's tip is at the top, y 9.5.
  return (
    <PathIcon
      {...props}
      d="M20.55 5.22l-1.39-1.68A1.45 1.45 0 0 0 18 3H6c-.47 0-.88.21-1.15.55L3.46 5.22C3.17 5.57 3 6.01 3 6.5V19a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V6.5c0-.49-.17-.93-.45-1.28zM12 9.5l5.5 5.5H14v2h-4v-2H6.5L12 9.5zM5.12 5l.82-1h12l.93 1H5.12z"
    />
  );
}

/**
 * Without `filled` this draws the solid pin, whereas the tab icons above fall back to their
 * outlined shape when it is undefined.
 */
export function PushPinIcon({ filled = true, ...props }: IconProps & { readonly filled?: boolean }) {
  return filled ? (
    <PathIcon {...props} d="M16 9V4h1a1 1 0 0 0 0-2H7a1 1 0 0 0 0 2h1v5a3 3 0 0 1-3 3v2h5.97v7l1 1 1-1v-7H19v-2a3 3 0 0 1-3-3z" />
  ) : (
    <PathIcon {...props} d="M14 4v5c0 1.12.37 2.16 1 3H9c.65-.86 1-1.9 1-3V4h4m3-2H7a1 1 0 0 0 0 2h1v5a3 3 0 0 1-3 3v2h5.97v7l1 1 1-1v-7H19v-2a3 3 0 0 1-3-3V4h1a1 1 0 0 0 0-2z" />
  );
}

export function VolumeOffIcon(props: IconProps) {
  // The clear strip beside the stroke is part of the outlines, and the small triangle at the end
  // is the piece of the speaker left above it.
  return (
    <PathIcon
      {...props}
      d="M16.5 12A4.5 4.5 0 0 0 14 7.97v2.21l2.45 2.45c.03-.2.05-.41.05-.63zm2.5 0c0 .94-.2 1.82-.54 2.64l1.51 1.51A8.8 8.8 0 0 0 21 12c0-4.28-2.99-7.86-7-8.77v2.06c2.89.86 5 3.54 5 6.71zM4.27 3L3 4.27 7.73 9H3v6h4l5 5v-6.73l4.25 4.25c-.67.52-1.42.93-2.25 1.18v2.06a8.99 8.99 0 0 0 3.69-1.81L19.73 21 21 19.73l-9-9L4.27 3zM12 4L9.91 6.09 12 8.18V4z"
    />
  );
}

export function VolumeUpIcon(props: IconProps) {
  return <PathIcon {...props} d="M3 9v6h4l5 5V4L7 9H3zm13.5 3A4.5 4.5 0 0 0 14 7.97v8.05c1.48-.73 2.5-2.25 2.5-4.02zM14 3.23v2.06c2.89.86 5 3.54 5 6.71s-2.11 5.85-5 6.71v2.06c4.01-.91 7-4.49 7-8.77s-2.99-7.86-7-8.77z" />;
}

export function LockOpenIcon(props: IconProps) {
  // The left leg of the shackle stops at y 6, 2 above the body, and that gap is what tells it from
  // the closed lock.
  return <PathIcon {...props} d="M12 17a2 2 0 1 0 0-4 2 2 0 0 0 0 4zm6-9h-1V6A5 5 0 0 0 7 6h1.9a3.1 3.1 0 0 1 6.2 0v2H6a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V10a2 2 0 0 0-2-2zm0 12H6V10h12v10z" />;
}

export function MarkChatReadIcon(props: IconProps) {
  // The bubble's corner is cut by an arc of radius 7 around 19,17 to make room for the tick.
  return <PathIcon {...props} d="M17.34 20l-3.54-3.54 1.41-1.41 2.12 2.12 4.24-4.24L23 14.34 17.34 20zM12 17a7 7 0 0 1 10-6.32V4a2 2 0 0 0-2-2H4a2 2 0 0 0-2 2v18l4-4h6.03c-.02-.16-.03-.33-.03-.5V17z" />;
}

export function MarkChatUnreadIcon(props: IconProps) {
  // The dot has radius 3 around 19,3 and the bubble is cut back at radius 5 around the same point,
  // so a gap of 2 surrounds the dot. Move or resize both together.
  return <PathIcon {...props} d="M22 6.98V16a2 2 0 0 1-2 2H6l-4 4V4a2 2 0 0 1 2-2h10.1c-.06.32-.1.66-.1 1a5 5 0 0 0 8 3.98zM16 3a3 3 0 1 0 6 0 3 3 0 0 0-6 0z" />;
}

export function DeleteIcon(props: IconProps) {
  // The lid is 1 wider than the can on either side and sits 1 above it.
  return <PathIcon {...props} d="M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z" />;
}

export function ExpandLessIcon(props: IconProps) {
  // Exact mirror of ExpandMoreIcon about y 12 (tips at 8 and 16), so swapping the two does not
  // make the chevron jump.
  return <PathIcon {...props} d="M12 8l-6 6 1.41 1.41L12 10.83l4.59 4.58L18 14z" />;
}

export function ExpandMoreIcon(props: IconProps) {
  return <PathIcon {...props} d="M16.59 8.59L12 13.17 7.41 8.59 6 10l6 6 6-6z" />;
}

// Safety and links.

/** A flag: report something. */
export function FlagIcon(props: IconProps) {
  // Pole and cloth are one outline; the outer half of the cloth hangs 2 lower than the half at the
  // pole.
  return <PathIcon {...props} d="M14.4 6 14 4H5v17h2v-7h5.6l.4 2h7V6z" />;
}

/** A crossed circle: block someone. */
export function BlockIcon(props: IconProps) {
  // The bar is not drawn as such: it is what two half-moon holes leave standing, from lower left
  // to upper right.
  return <PathIcon {...props} d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zM4 12c0-4.42 3.58-8 8-8 1.85 0 3.55.63 4.9 1.69L5.69 16.9A7.902 7.902 0 0 1 4 12zm8 8c-1.85 0-3.55-.63-4.9-1.69L18.31 7.1A7.902 7.902 0 0 1 20 12c0 4.42-3.58 8-8 8z" />;
}

/** A box with an arrow leaving it: opens outside the app. */
export function OpenInNewIcon(props: IconProps) {
  // The frame stops at x 12 on top and y 12 on the right, which leaves the corner free for the
  // arrow.
  return <PathIcon {...props} d="M19 19H5V5h7V3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14c1.1 0 2-.9 2-2v-7h-2v7zM14 3v2h3.59l-9.83 9.83 1.41 1.41L19 6.41V10h2V3h-7z" />;
}
