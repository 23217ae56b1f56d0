import { useEffect, useMemo, useRef, useState, type ReactElement, type RefObject } from 'react';
import { RefreshControl, ScrollView, useWindowDimensions, View } from 'react-native';

import { cardRowHeight } from '@/cards/card-parts';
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
// window catches up.
const MARGIN_ROWS = 4;
// The window moves by this many rows at a time: each move costs the page a layout of the list,
// whatever the number of rows it redraws.
const STEP_ROWS = 4;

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
export function TipList({
  view,
  header,
  refreshing,
  onRefresh,
  onRetryDay,
  bottomRoom,
  servedRows = null,
}: TipListProps) {
  const items = useMemo(() => listItems(view), [view]);
  const { fontScale, height: windowHeight } = useWindowDimensions();
  const [headerHeight, onHeaderLayout] = useLaidOutHeight(0);
  const [listHeight, onListLayout] = useLaidOutHeight(null);
  const rowHeight = cardRowHeight(fontScale);
  const pool = windowSize(rowHeight, listHeight ?? windowHeight);

  const scrollRef = useRef<ScrollView>(null);

  return (
    <ScrollView
      ref={scrollRef}
      testID="tip-list"
      onLayout={onListLayout}
      contentContainerStyle={[listStyles.listContent, { paddingBottom: 24 + bottomRoom }]}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
    >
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
    </ScrollView>
  );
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
  scrollRef: RefObject<ScrollView | null>;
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
    const node = scrollRef.current?.getScrollableNode() as HTMLElement | null | undefined;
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
