// The panel under a composer, in place of the keyboard: emoji, stickers and "Add your own". It
// sends nothing itself; every choice goes to the host screen's callbacks.

import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Switch } from '../../../core/widgets';
import { PathIcon } from '../../../core/widgets/icons';
import { useLongPress } from '../../../core/widgets/long_press';
import { useRead, useWatch } from '../../../platform/state';
import { emojiUsageProvider } from '../data/emoji_usage';
import { emojiGroups, frequentEmojis, skinToneVariants, toneBaseByGlyph, type EmojiGroup } from '../domain/emoji_data';
import { STICKER_NOTE_PATH, StickersTab } from './sticker_pack_browser';
import { StickerAddTab } from './sticker_add_tab';
import styles from './sticker_picker.module.css';

export interface StickerPickerPanelProps {
  readonly onInsertEmoji: (emoji: string) => void;
  readonly onSendEmojiNow: (emoji: string) => void;
  readonly onSticker: (bytes: Uint8Array, fileName: string) => void;
}

export const FREQUENTLY_USED = 'Frequently used';

const SMILE_PATH =
  'M15.5 8a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3zm-7 0a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3zM12 16c-1.48 0-2.75-.81-3.45-2H6.88c.8 2.05 2.79 3.5 5.12 3.5s4.32-1.45 5.12-3.5h-1.67c-.7 1.19-1.97 2-3.45 2zm0-14C6.47 2 2 6.48 2 12s4.47 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z';
const ADD_CIRCLE_PATH = 'M13 7h-2v4H7v2h4v4h2v-4h4v-2h-4V7zm-1-5C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z';
const BOLT_PATH = 'M11 21h-1l1-7H7.5c-.88 0-.33-.75-.31-.78C8.48 10.94 10.42 7.54 13 3h1l-1 7h3.5c.49 0 .56.33.47.51C12.96 17.55 11 21 11 21z';

/** One glyph stands for each category in the bar. */
const CATEGORY_GLYPHS: Readonly<Record<string, string>> = {
  [FREQUENTLY_USED]: '🕘',
  'Smileys & Emotion': '😀',
  'People & Body': '🧑',
  'Animals & Nature': '🐾',
  'Food & Drink': '☕',
  'Travel & Places': '📍',
  Activities: '🏆',
  Objects: '💡',
  Symbols: '🔣',
  Flags: '🏳️',
};

const CELLS_AT_FIRST = 320;
const CELLS_PER_STEP = 320;

type Tab = 0 | 1 | 2;
const TABS: readonly { readonly tab: Tab; readonly label: string; readonly icon: string }[] = [
  { tab: 0, label: 'Emoji', icon: SMILE_PATH },
  { tab: 1, label: 'Stickers', icon: STICKER_NOTE_PATH },
  { tab: 2, label: 'Add your own', icon: ADD_CIRCLE_PATH },
];

interface ToneMenu {
  readonly base: string;
  readonly forms: readonly string[];
  readonly top: number;
  readonly left: number;
}

export function StickerPickerPanel({ onInsertEmoji, onSendEmojiNow, onSticker }: StickerPickerPanelProps) {
  const [tab, setTab] = useState<Tab>(0);
  const usage = useWatch(emojiUsageProvider);
  const read = useRead();
  const usageNotifier = () => read(emojiUsageProvider.notifier);

  const choose = (emoji: string) => {
    const notifier = usageNotifier();
    notifier.recordUse(emoji);
    if (notifier.state.autoSend) onSendEmojiNow(emoji);
    else onInsertEmoji(emoji);
  };

  let content: ReactNode;
  if (tab === 0) content = <EmojiTab counts={usage.counts} onChoose={choose} />;
  else if (tab === 1) content = <StickersTab onSticker={onSticker} />;
  else content = <StickerAddTab />;

  return (
    <div className={styles.panel} role="region" aria-label="Emoji & stickers">
      <div className={styles.header} role="tablist">
        {TABS.map((t) => (
          <button key={t.tab} type="button" role="tab" className={styles.tab} aria-selected={tab === t.tab} onClick={() => setTab(t.tab)}>
            <PathIcon d={t.icon} size={19} />
            {t.label}
          </button>
        ))}
        {tab === 0 ? (
          <label className={styles.auto}>
            <span className={styles.bolt}>
              <PathIcon d={BOLT_PATH} size={16} />
            </span>
            Auto
            <Switch checked={usage.autoSend} label="Send emoji at once" onChange={(on) => usageNotifier().setAutoSend(on)} />
          </label>
        ) : null}
      </div>
      <div className={styles.divider} />
      <div className={styles.content}>{content}</div>
    </div>
  );
}

function EmojiTab({ counts, onChoose }: { readonly counts: ReadonlyMap<string, number>; readonly onChoose: (emoji: string) => void }) {
  const [remembered, setRemembered] = useState('');
  const [menu, setMenu] = useState<ToneMenu | null>(null);
  const gridRef = useRef<HTMLDivElement>(null);
  const anchors = useRef(new Map<string, HTMLDivElement>());
  const categories = useMemo<readonly EmojiGroup[]>(() => {
    const frequent = frequentEmojis(counts);
    return frequent.length > 0 ? [{ name: FREQUENTLY_USED, emojis: frequent }, ...emojiGroups()] : emojiGroups();
  }, [counts]);
  const selected = categories.some((c) => c.name === remembered) ? remembered : (categories[0]?.name ?? '');
  // Cells are built as the grid scrolls towards them: more than 3,600 stay cheap.
  const [built, setBuilt] = useState(CELLS_AT_FIRST);
  const [pendingScroll, setPendingScroll] = useState<string | null>(null);
  const starts = useMemo(() => categoryStarts(categories), [categories]);

  const scrollTo = (name: string) => {
    const anchor = anchors.current.get(name);
    const grid = gridRef.current;
    if (anchor === undefined || grid === null) return;
    grid.scrollTo({ top: anchor.offsetTop - grid.offsetTop, behavior: 'smooth' });
  };
  useEffect(() => {
    if (pendingScroll === null) return;
    scrollTo(pendingScroll);
    setPendingScroll(null);
  }, [pendingScroll]);
  const showCategory = (name: string) => {
    setBuilt((n) => Math.max(n, (starts.get(name) ?? 0) + CELLS_PER_STEP));
    setPendingScroll(name);
  };
  const onGridScroll = () => {
    const grid = gridRef.current;
    if (grid !== null && grid.scrollTop + grid.clientHeight * 2 >= grid.scrollHeight) setBuilt((n) => n + CELLS_PER_STEP);
  };
  const shown = useMemo(() => builtCells(categories, built), [categories, built]);

  const openToneMenu = (emoji: string, cell: HTMLElement) => {
    const base = toneBaseByGlyph().get(emoji);
    const forms = base === undefined ? undefined : skinToneVariants().get(base);
    const panel = cell.closest(`.${styles.panel}`);
    if (base === undefined || forms === undefined || panel === null) return;
    const at = cell.getBoundingClientRect();
    const origin = panel.getBoundingClientRect();
    setMenu({ base, forms, top: Math.max(0, at.top - origin.top - 6 * 48 + at.height), left: Math.max(0, at.left - origin.left) });
  };

  return (
    <>
      <div className={styles.categoryBar} role="toolbar" aria-label="Emoji categories">
        {categories.map((c) => (
          <button
            key={c.name}
            type="button"
            className={styles.category}
            title={c.name}
            aria-label={c.name}
            aria-pressed={c.name === selected}
            onClick={() => {
              setRemembered(c.name);
              showCategory(c.name);
            }}
          >
            {CATEGORY_GLYPHS[c.name] ?? c.name.charAt(0)}
          </button>
        ))}
      </div>
      <div className={styles.divider} />
      <div className={styles.grid} ref={gridRef} onScroll={onGridScroll}>
        {shown.map(({ category: c, cells }) => {
          return (
          <section key={c.name} aria-label={c.name}>
            <div
              className={styles.anchor}
              ref={(el) => {
                if (el === null) anchors.current.delete(c.name);
                else anchors.current.set(c.name, el);
              }}
            />
            <div className={styles.cells}>
              {cells.map((e) => (
                <EmojiCell key={e} emoji={e} onChoose={onChoose} onLongPress={openToneMenu} />
              ))}
            </div>
          </section>
          );
        })}
      </div>
      {menu !== null ? <ToneMenuView menu={menu} onClose={() => setMenu(null)} onChoose={onChoose} /> : null}
    </>
  );
}

/** The categories the first `count` cells reach into, each with its cells among them. */
function builtCells(categories: readonly EmojiGroup[], count: number): { readonly category: EmojiGroup; readonly cells: readonly string[] }[] {
  const out: { readonly category: EmojiGroup; readonly cells: readonly string[] }[] = [];
  let left = count;
  for (const category of categories) {
    if (left <= 0) break;
    const cells = category.emojis.slice(0, left);
    left -= cells.length;
    out.push({ category, cells });
  }
  return out;
}

/** Each category's first cell, counted over the whole grid. */
function categoryStarts(categories: readonly EmojiGroup[]): ReadonlyMap<string, number> {
  const out = new Map<string, number>();
  let at = 0;
  for (const c of categories) {
    out.set(c.name, at);
    at += c.emojis.length;
  }
  return out;
}

/** A cell: a tap chooses, a held press (or the context menu) opens the tone menu. */
function EmojiCell({ emoji, onChoose, onLongPress }: { readonly emoji: string; readonly onChoose: (e: string) => void; readonly onLongPress: (e: string, cell: HTMLElement) => void }) {
  const cell = useRef<HTMLButtonElement>(null);
  const longPress = useLongPress(() => {
    if (cell.current !== null) onLongPress(emoji, cell.current);
  });
  return (
    <button ref={cell} type="button" className={styles.cell} aria-label={emoji} {...longPress} onClick={() => onChoose(emoji)}>
      {emoji}
    </button>
  );
}

function ToneMenuView({ menu, onClose, onChoose }: { readonly menu: ToneMenu; readonly onClose: () => void; readonly onChoose: (e: string) => void }) {
  return (
    <>
      <button type="button" className={styles.scrim} aria-label="Close skin tones" onClick={onClose} />
      <div className={styles.toneMenu} role="menu" aria-label="Skin tones" style={{ top: menu.top, left: menu.left }} onKeyDown={(e) => e.key === 'Escape' && onClose()}>
        {[menu.base, ...menu.forms].map((e) => (
          <button
            key={e}
            type="button"
            role="menuitem"
            className={styles.toneEntry}
            onClick={() => {
              onClose();
              onChoose(e);
            }}
          >
            {e}
          </button>
        ))}
      </div>
    </>
  );
}
