import { useCallback, useMemo, useState, type ReactElement } from 'react';
import {
  FlatList,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
} from 'react-native';
import { Button, Text } from 'react-native-paper';

import { cardRowHeight } from '@/cards/card-parts';
import { PredictionCard } from '@/cards/prediction-card';
import { PredictionResultCard } from '@/cards/prediction-result-card';
import type { Prediction, PredictionResult } from '@/tips';
import { BRAND_ORANGE, DARK_BLUE } from '@/ui/colors';
import { READABLE_WIDTH } from '@/ui/layout';
import { LoadingIndicator } from '@/ui/loading-indicator';

import type { TipListView } from './use-home-state';

type ListItem =
  { kind: 'prediction'; record: Prediction } | { kind: 'result'; record: PredictionResult };

function listItems(view: TipListView): ListItem[] {
  if (view.kind === 'predictions') {
    return view.items.map((record) => ({ kind: 'prediction', record }));
  }
  if (view.kind === 'results') return view.items.map((record) => ({ kind: 'result', record }));
  return [];
}

const renderItem: ListRenderItem<ListItem> = ({ item }) =>
  item.kind === 'prediction' ? (
    <PredictionCard {...item.record} />
  ) : (
    <PredictionResultCard {...item.record} />
  );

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

function ListState({ view, onRetry }: { view: TipListView; onRetry(): void }) {
  if (view.kind === 'pending') {
    return (
      <View style={styles.listState}>
        <LoadingIndicator color={BRAND_ORANGE} />
      </View>
    );
  }
  const text =
    view.kind === 'error'
      ? view.text
      : view.kind === 'empty' || view.kind === 'failed'
        ? 'No predictions available.'
        : null;
  if (text === null) return null;
  return (
    <View style={styles.listState}>
      <Text style={styles.centredText}>{text}</Text>
      {view.kind === 'failed' ? (
        <Button mode="outlined" textColor={DARK_BLUE} style={styles.retry} onPress={onRetry}>
          Try again
        </Button>
      ) : null}
    </View>
  );
}

type TipListProps = {
  view: TipListView;
  header: ReactElement;
  refreshing: boolean;
  onRefresh(): void;
  /** "Try again" under a day whose request failed. */
  onRetryDay(): void;
  /** Room the message bar takes over the end of the list, so the last card stays clear of it. */
  bottomRoom: number;
  /** Cards the served page already shows: drawn at once, so taking the page over draws the same. */
  servedRows?: number | null;
};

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
  const [headerHeight, setHeaderHeight] = useState(0);
  const onHeaderLayout = useCallback(
    (event: LayoutChangeEvent) => setHeaderHeight(event.nativeEvent.layout.height),
    [],
  );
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
      contentContainerStyle={[styles.listContent, { paddingBottom: 24 + bottomRoom }]}
      refreshing={refreshing}
      onRefresh={onRefresh}
      initialNumToRender={Math.max(FIRST_ROWS, servedRows ?? 0)}
      maxToRenderPerBatch={ROWS_PER_BATCH}
      windowSize={WINDOW_SCREENS}
    />
  );
}

const styles = StyleSheet.create({
  centredText: { textAlign: 'center' },
  retry: { marginTop: 16 },
  listState: { alignItems: 'center', justifyContent: 'center', paddingVertical: 32 },
  // On tablets and desktops the content keeps a readable width, centred like the account screens.
  listContent: { width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
});
