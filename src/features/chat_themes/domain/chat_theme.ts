// A chat theme: the colours of a conversation's background and bubbles, in a light and a dark
// set. The app theme, "app", has no sets and leaves the app's own colours in force.

export interface ChatThemeColors {
  readonly background: string;
  /** Bubbles sent by this user. */
  readonly outgoingBubble: string;
  readonly outgoingText: string;
  readonly incomingBubble: string;
  readonly incomingText: string;
}

export interface ChatThemeDef {
  readonly id: string;
  readonly label: string;
  readonly light: ChatThemeColors | null;
  readonly dark: ChatThemeColors | null;
}

export const APP_CHAT_THEME: ChatThemeDef = Object.freeze({ id: 'app', label: 'App colours', light: null, dark: null });

const colors = (background: string, outgoingBubble: string, outgoingText: string, incomingBubble: string, incomingText: string): ChatThemeColors =>
  Object.freeze({ background, outgoingBubble, outgoingText, incomingBubble, incomingText });

/**
 * A theme made from an app palette's colours for these roles. The light set: the surface
 * container behind, the primary container for own bubbles, the surface for the peer's, the
 * on-surface ink for both texts. The dark set: the lowest surface container behind, the primary
 * container with its on-colour for own bubbles, the highest surface container with on-surface for
 * the peer's. The app's palettes sit above the features, so their colours are written out here;
 * a test of the app's theme checks that they agree.
 */
function fromPalette(paletteId: string, label: string, light: readonly [string, string, string, string], dark: readonly [string, string, string, string, string]): ChatThemeDef {
  const [background, primaryContainer, ink, surface] = light;
  return Object.freeze({ id: `palette-${paletteId}`, label, light: colors(background, primaryContainer, ink, surface, ink), dark: colors(...dark) });
}

let paletteThemes: readonly ChatThemeDef[] | null = null;

function palettes(): readonly ChatThemeDef[] {
  paletteThemes ??= Object.freeze([
    fromPalette('periwinkle', 'Periwinkle Cream', ['#FFF7EE', '#E4DEFF', '#1F2440', '#FFFCF7'], ['#141126', '#3D3670', '#E9E6FF', '#2A2450', '#F1EFFF']),
    fromPalette('coral', 'Coral Peach', ['#FFF3EC', '#FFD9CF', '#40231F', '#FFFBF6'], ['#1D100E', '#5C2B20', '#FFD9CF', '#3A2019', '#FFEFE9']),
    fromPalette('meadow', 'Mint Meadow', ['#F2FBF4', '#CDEEDD', '#17301F', '#FBFEFB'], ['#0E1A13', '#1F4A35', '#CDEEDD', '#1E3325', '#E9F7EE']),
    fromPalette('berry', 'Berry Plum', ['#FDF4FA', '#F0D9F7', '#331A3D', '#FFFBFE'], ['#180D22', '#4A2A66', '#F0D9F7', '#2E1B45', '#F6EBFF']),
    fromPalette('ocean', 'Ocean Mist', ['#F0F8FF', '#D3E9FD', '#12283D', '#FAFDFF'], ['#0B1622', '#23486B', '#D3E9FD', '#1B3049', '#EAF4FF']),
  ]);
  return paletteThemes;
}

const ROSEWOOD: ChatThemeDef = Object.freeze({
  id: 'rosewood',
  label: 'Rosewood',
  light: colors('#FDF1F2', '#F6CBD3', '#3D1F26', '#FFFFFF', '#3D1F26'),
  dark: colors('#1E1014', '#5C2B36', '#FBE9EC', '#2C1A20', '#F6E3E8'),
});

export const ChatThemes = Object.freeze({
  app: APP_CHAT_THEME,
  rosewood: ROSEWOOD,
  get periwinkleCream(): ChatThemeDef {
    return palettes()[0]!;
  },
  get coralPeach(): ChatThemeDef {
    return palettes()[1]!;
  },
  get mintMeadow(): ChatThemeDef {
    return palettes()[2]!;
  },
  get berryPlum(): ChatThemeDef {
    return palettes()[3]!;
  },
  get oceanMist(): ChatThemeDef {
    return palettes()[4]!;
  },
  /** The catalogue in display order. */
  get all(): readonly ChatThemeDef[] {
    return [APP_CHAT_THEME, ...palettes(), ROSEWOOD];
  },
  /** The first theme with this id; any other id gives the app theme. */
  byId(id: string): ChatThemeDef {
    return ChatThemes.all.find((t) => t.id === id) ?? APP_CHAT_THEME;
  },
});
