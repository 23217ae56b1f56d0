import { useCallback, useState, type ReactElement } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { PredictionCard } from '@/cards/prediction-card';
import { PredictionResultCard } from '@/cards/prediction-result-card';
import type { Prediction, PredictionResult } from '@/tips';
import { BRAND_ORANGE, DARK_BLUE } from '@/ui/colors';
import { READABLE_WIDTH } from '@/ui/layout';
import { LoadingIndicator } from '@/ui/loading-indicator';

import type { TipListView } from './home-model';

export type ListItem =
  { kind: 'prediction'; record: Prediction } | { kind: 'result'; record: PredictionResult };

export function listItems(view: TipListView): ListItem[] {
  if (view.kind === 'predictions') {
    return view.items.map((record) => ({ kind: 'prediction', record }));
  }
  if (view.kind === 'results') return view.items.map((record) => ({ kind: 'result', record }));
  return [];
}

/** The height a view was last laid out at (`initial` until then), and its `onLayout`. */
export function useLaidOutHeight<T>(initial: T): [number | T, (event: LayoutChangeEvent) => void] {
  const [height, setHeight] = useState<number | T>(initial);
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height),
    [],
  );
  return [height, onLayout];
}

/** The card of one row. */
export function rowCard(item: ListItem, key?: string | number): ReactElement {
  return item.kind === 'prediction' ? (
    <PredictionCard key={key} {...item.record} />
  ) : (
    <PredictionResultCard key={key} {...item.record} />
  );
}

/** What stands where the cards would when there are none: loading, a message, "Try again". */
export function ListState({ view, onRetry }: { view: TipListView; onRetry(): void }) {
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

export type TipListProps = {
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

export const listStyles = StyleSheet.create({
  // On tablets and desktops the content keeps a readable width, centred like the account screens.
  listContent: { width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
});

const styles = StyleSheet.create({
  centredText: { textAlign: 'center' },
  retry: { marginTop: 16 },
  listState: { alignItems: 'center', justifyContent: 'center', paddingVertical: 32 },
});
