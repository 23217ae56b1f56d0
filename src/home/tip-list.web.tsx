import {
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type RefObject,
} from 'react';
import { useWindowDimensions, View } from 'react-native';

import { cardRowHeight } from '@/cards/card-layout';
import { useTakenOver } from '@/ui/typed-before-takeover';

import {
  listItems,
  ListState,
  listStyles,
  rowCard,
  useLaidOutHeight,
  type ListItem,
  type TipListProps,
} from './tip-list-parts';

// Rows drawn beyond each edge of the screen, so a fast fling never shows a gap before the
// window catches up (at 4× CPU a step is drawn within about 3 rows of a fling).
const MARGIN_ROWS = 3;
// The window moves by this many rows at a time. Each move costs the page a layout, a paint and a
// commit of every row drawn, whatever the number of rows it redraws: few large steps drop fewer
// frames than many small ones (measured from 4 to 12 rows; 10 with 3 of margin did best).
const STEP_ROWS = 10;

/** How many rows the window draws: the screen's worth, one part-row, and the margins. */
export function windowSize(rowHeight: number, viewportHeight: number): number {
  return Math.ceil(viewportHeight / rowHeight) + STEP_ROWS + 2 * MARGIN_ROWS;
}

/**
 * The day's cards below the screen's header, scrolled as one list. In a browser the list keeps a
 * fixed pool of drawn rows between two spacers: a row that leaves one edge is drawn again with
 * the row that enters at the other, so a scroll changes a few texts of a card instead of building
 * and removing whole cards, which a slow phone cannot do within a frame.
 */
export function TipList({ view, header, onRetryDay, bottomRoom, servedRows = null }: TipListProps) {
  const items = useMemo(() => listItems(view), [view]);
  const { fontScale, height: windowHeight } = useWindowDimensions();
  const [headerHeight, onHeaderLayout] = useLaidOutHeight(0);
  const scrollRef = useRef<HTMLDivElement>(null);
  const listHeight = useHeightOf(scrollRef);
  const rowHeight = cardRowHeight(fontScale);
  const pool = windowSize(rowHeight, listHeight ?? windowHeight);

  // The page's own scroller: react-native-web's ScrollView answers every scroll and wheel event
  // of a fling with events of its own and a timer, which a slow phone pays for in every frame.
  // A browser has no pull to refresh, and react-native-web's RefreshControl draws nothing.
  return (
    <div ref={scrollRef} data-testid="tip-list" style={scroller}>
      <View style={[listStyles.listContent, { paddingBottom: 24 + bottomRoom }]}>
        <View key="header" onLayout={onHeaderLayout}>
          {header}
        </View>
        {items.length === 0 ? (
          <ListState view={view} onRetry={onRetryDay} />
        ) : (
          <WindowedRows
            items={items}
            scrollRef={scrollRef}
            rowHeight={rowHeight}
            headerHeight={headerHeight}
            pool={pool}
            servedRows={servedRows}
          />
        )}
      </View>
    </div>
  );
}

// A scroll view's box, as react-native-web draws one: it fills the screen below the bar and
// scrolls on its own layer.
const scroller: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  flexGrow: 1,
  flexShrink: 1,
  flexBasis: 'auto',
  minHeight: 0,
  minWidth: 0,
  position: 'relative',
  boxSizing: 'border-box',
  overflowX: 'hidden',
  overflowY: 'auto',
  transform: 'translateZ(0)',
};

/** The element's height once the browser has laid it out, and again whenever it changes. */
function useHeightOf(ref: RefObject<HTMLElement | null>): number | null {
  const [height, setHeight] = useState<number | null>(null);
  useEffect(() => {
    const node = ref.current;
    if (!node || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setHeight(node.clientHeight));
    observer.observe(node);
    return () => observer.disconnect();
  }, [ref]);
  return height;
}

/** The rows drawn: the first one, the key of each, and the next key never used. */
type DrawnRows = { first: number; keys: number[]; fresh: number };

/**
 * The window moved to start at `first`, `length` rows long. Rows still drawn keep their cards.
 * A row coming in below takes the card of a row gone: the page moves only those cards to the
 * end. A row coming in above gets a new card, since moving one from the end to the front would
 * move every card between. After a jump, the cards are drawn again in place.
 */
export function moveWindow(shown: DrawnRows, first: number, length: number): DrawnRows {
  if (shown.first === first && shown.keys.length === length) return shown;
  const keys: (number | undefined)[] = Array.from({ length }, (_, i) => {
    const before = first + i - shown.first;
    return before >= 0 && before < shown.keys.length ? shown.keys[before] : undefined;
  });
  const kept = new Set(keys.filter((key) => key !== undefined));
  const free = shown.keys.filter((key) => !kept.has(key));
  let fresh = shown.fresh;
  const placed = keys.map((key, i) => {
    if (key !== undefined) return key;
    const above = kept.size > 0 && first + i < shown.first;
    return (above ? undefined : free.shift()) ?? fresh++;
  });
  return { first, keys: placed, fresh };
}

type WindowedRowsProps = {
  items: readonly ListItem[];
  scrollRef: RefObject<HTMLDivElement | null>;
  rowHeight: number;
  headerHeight: number;
  pool: number;
  servedRows: number | null;
};

/**
 * The rows in view and their margins, between spacers as tall as the rows left out. Only this
 * part draws again as the list scrolls; the header and the scroll view stay as they are.
 */
function WindowedRows({
  items,
  scrollRef,
  rowHeight,
  headerHeight,
  pool,
  servedRows,
}: WindowedRowsProps) {
  // While a served page hydrates, every row it shows is drawn, as it was served.
  const takenOver = useTakenOver();

  const count = items.length;
  const [drawn, setDrawn] = useState<DrawnRows>(() => ({
    first: 0,
    keys: Array.from({ length: Math.min(pool, count) }, (_, i) => i),
    fresh: Math.max(pool, servedRows ?? 0),
  }));
  useEffect(() => {
    const node = scrollRef.current;
    if (!node) return;
    // Set only when the window moves, a step of rows at a time.
    const follow = () => {
      const top = Math.floor(Math.max(0, node.scrollTop - headerHeight) / rowHeight / STEP_ROWS);
      const first = Math.max(0, Math.min(top * STEP_ROWS - MARGIN_ROWS, count - pool));
      setDrawn((shown) => moveWindow(shown, first, Math.min(pool, count - first)));
    };
    follow();
    node.addEventListener('scroll', follow, { passive: true });
    return () => node.removeEventListener('scroll', follow);
  }, [scrollRef, headerHeight, rowHeight, count, pool]);

  const rows: ReactElement[] = [];
  const first = takenOver ? Math.max(0, Math.min(drawn.first, count - pool)) : 0;
  const end = Math.min(count, takenOver ? first + pool : Math.max(pool, servedRows ?? 0));
  // Until the scroll is next read after a new day or screen size, the window as it stands.
  const { keys } = moveWindow(drawn, first, end - first);
  if (first > 0) rows.push(<View key="above" style={{ height: first * rowHeight }} />);
  for (let index = first; index < end; index++) {
    rows.push(rowCard(items[index]!, takenOver ? keys[index - first] : index));
  }
  if (end < count) {
    rows.push(<View key="below" style={{ height: (count - end) * rowHeight }} />);
  }
  return <>{rows}</>;
}
