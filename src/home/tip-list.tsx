import { useCallback, useMemo } from 'react';
import { FlatList, useWindowDimensions, View, type ListRenderItem } from 'react-native';

import { cardRowHeight } from '@/cards/card-layout';

import {
  listItems,
  ListState,
  listStyles,
  rowCard,
  useLaidOutHeight,
  type ListItem,
  type TipListProps,
} from './tip-list-parts';

const renderItem: ListRenderItem<ListItem> = ({ item }) => rowCard(item);

const keyOf = (_item: ListItem, index: number) => String(index);

/**
 * Where row `index` sits: every row is one card tall, below the header. The list then never
 * measures a row to know where the next one goes, and a jump far down draws only what shows.
 */
export function rowLayout(rowHeight: number, headerHeight: number, index: number) {
  return { length: rowHeight, offset: headerHeight + rowHeight * index, index };
}

// A phone shows about eight rows: the first screen is one batch, and each later batch is small
// enough to be drawn within a frame or two of a fling on a slow phone.
export const FIRST_ROWS = 8;
export const ROWS_PER_BATCH = 3;
// Screens kept drawn: the one in view and one and a half on either side.
export const WINDOW_SCREENS = 4;

/** The day's cards below the screen's header, scrolled as one list. */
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
  const rowHeight = cardRowHeight(useWindowDimensions().fontScale);
  const [headerHeight, onHeaderLayout] = useLaidOutHeight(0);
  const getItemLayout = useCallback(
    (_data: ArrayLike<ListItem> | null | undefined, index: number) =>
      rowLayout(rowHeight, headerHeight, index),
    [rowHeight, headerHeight],
  );
  return (
    <FlatList
      testID="tip-list"
      data={items}
      renderItem={renderItem}
      keyExtractor={keyOf}
      getItemLayout={getItemLayout}
      ListHeaderComponent={<View onLayout={onHeaderLayout}>{header}</View>}
      ListEmptyComponent={<ListState view={view} onRetry={onRetryDay} />}
      contentContainerStyle={[listStyles.listContent, { paddingBottom: 24 + bottomRoom }]}
      refreshing={refreshing}
      onRefresh={onRefresh}
      initialNumToRender={Math.max(FIRST_ROWS, servedRows ?? 0)}
      maxToRenderPerBatch={ROWS_PER_BATCH}
      windowSize={WINDOW_SCREENS}
    />
  );
}
