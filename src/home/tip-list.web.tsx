import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type RefObject,
} from 'react';
import {
  RefreshControl,
  ScrollView,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { cardRowHeight } from '@/cards/card-parts';

import { useHydrated } from './first-screen';
import {
  listItems,
  ListState,
  listStyles,
  rowCard,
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
  const [headerHeight, setHeaderHeight] = useState(0);
  const [listHeight, setListHeight] = useState<number | null>(null);
  const rowHeight = cardRowHeight(fontScale);
  const pool = windowSize(rowHeight, listHeight ?? windowHeight);

  const scrollRef = useRef<ScrollView>(null);

  const onHeaderLayout = useCallback(
    (event: LayoutChangeEvent) => setHeaderHeight(event.nativeEvent.layout.height),
    [],
  );
  const onListLayout = useCallback(
    (event: LayoutChangeEvent) => setListHeight(event.nativeEvent.layout.height),
    [],
  );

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
  const takenOver = useHydrated();

  // The row at the top of the screen, in steps; set only when the step changes.
  const [topRow, setTopRow] = useState(0);
  useEffect(() => {
    const node = scrollRef.current?.getScrollableNode() as HTMLElement | null | undefined;
    if (!node) return;
    const follow = () =>
      setTopRow(
        Math.floor(Math.max(0, node.scrollTop - headerHeight) / rowHeight / STEP_ROWS) * STEP_ROWS,
      );
    follow();
    node.addEventListener('scroll', follow, { passive: true });
    return () => node.removeEventListener('scroll', follow);
  }, [scrollRef, headerHeight, rowHeight]);

  const first = takenOver ? Math.max(0, Math.min(topRow - MARGIN_ROWS, items.length - pool)) : 0;
  const end = Math.min(items.length, takenOver ? first + pool : Math.max(pool, servedRows ?? 0));
  const rows: ReactElement[] = [];
  if (first > 0) rows.push(<View key="above" style={{ height: first * rowHeight }} />);
  for (let index = first; index < end; index++) {
    // Keyed by its place in the pool: the row scrolled out is the one drawn for the row coming in.
    rows.push(rowCard(items[index]!, takenOver ? index % pool : index));
  }
  if (end < items.length) {
    rows.push(<View key="below" style={{ height: (items.length - end) * rowHeight }} />);
  }
  return <>{rows}</>;
}
