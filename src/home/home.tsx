import { useRouter } from 'expo-router';
import { useMemo, type ReactNode } from 'react';
import { FlatList, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Appbar, Button, Icon, Text } from 'react-native-paper';

import { PredictionCard } from '@/cards/prediction-card';
import { PredictionResultCard } from '@/cards/prediction-result-card';
import { config } from '@/config';
import type { Prediction, PredictionResult } from '@/tips';
import { BRAND_ORANGE, DARK_BLUE, GREEN, PAGE_BACKGROUND, RED, WHITE } from '@/ui/colors';
import { launchInBrowser, launchSupportMail } from '@/ui/links';
import { LoadingIndicator } from '@/ui/loading-indicator';
import { READABLE_WIDTH } from '@/ui/layout';
import { PageTitle } from '@/ui/page-title';
import { UpdateGate } from '@/update/update-gate';

import { DATE_STRIP_HEIGHT, DateStrip } from './date-strip';
import { stripDays } from './days';
import { useHydrated } from './first-screen';
import { StatsCards } from './stats-cards';
import { SessionAction } from './session-actions';
import { SubscriptionPanel } from './subscription-panel';
import { tipListView, useHomeState, type HomeState, type TipListView } from './use-home-state';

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

function StatusChip({
  isLoggedIn,
  isVip,
  onPress,
}: {
  isLoggedIn: boolean;
  isVip: boolean;
  onPress(): void;
}) {
  const label = isLoggedIn ? (isVip ? 'Active' : 'Inactive') : '';
  const iconColor = isLoggedIn ? (isVip ? GREEN : RED) : 'transparent';
  // Signed out the chip shows nothing: keyboards and screen readers pass it by.
  const reach = isLoggedIn
    ? { accessibilityRole: 'button' as const, accessibilityLabel: `Subscription status: ${label}` }
    : {
        focusable: false,
        tabIndex: -1 as const,
        'aria-hidden': true,
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants' as const,
      };
  return (
    <Pressable onPress={onPress} style={styles.chip} {...reach} testID="status-chip">
      <Icon source="account" size={22} color={iconColor} />
      <Text style={[styles.chipLabel, { color: isVip ? GREEN : RED }]}>{label}</Text>
    </Pressable>
  );
}

function NormalScreen({
  state,
  onSelectedDateChange,
  showMessage,
  onRefresh,
  onRetryDay,
}: {
  state: HomeState;
  onSelectedDateChange(date: Date): void;
  showMessage(text: string): void;
  onRefresh(): void;
  onRetryDay(): void;
}) {
  const router = useRouter();
  const hydrated = useHydrated();
  const days = useMemo(() => stripDays(state.startDate), [state.startDate]);
  const { choice, futurePredictions, isVip, selectedDate } = state;
  const view = useMemo(
    () => tipListView({ choice, futurePredictions, isVip, selectedDate }),
    [choice, futurePredictions, isVip, selectedDate],
  );
  const items = useMemo(() => listItems(view), [view]);

  const header = (
    <View>
      {state.stats.status === 'done' ? <StatsCards stats={state.stats.value} /> : null}
      {hydrated ? (
        <DateStrip days={days} selectedDate={state.selectedDate} onSelect={onSelectedDateChange} />
      ) : (
        // The days follow the viewer's clock, which a page rendered in advance cannot know.
        <View style={styles.stripSpace} />
      )}
      {state.isVip ? (
        <View style={styles.gap} />
      ) : (
        <SubscriptionPanel
          isLoggedIn={state.isLoggedIn}
          onSubscribe={() =>
            void launchInBrowser(`${config.siteBase}/vip-subscriptions`, showMessage)
          }
          onLogin={() => router.push('/login')}
          onContactSupport={() => void launchSupportMail(showMessage)}
        />
      )}
    </View>
  );

  return (
    <View style={styles.page} testID="home-page">
      <Appbar.Header style={styles.bar}>
        <Appbar.Content title="Zorvo" />
        <StatusChip
          isLoggedIn={state.isLoggedIn}
          isVip={state.isVip}
          onPress={() => router.push('/profile')}
        />
        <SessionAction showMessage={showMessage} />
      </Appbar.Header>
      <FlatList
        testID="tip-list"
        data={items}
        renderItem={renderItem}
        keyExtractor={keyOf}
        ListHeaderComponent={header}
        ListEmptyComponent={<ListState view={view} onRetry={onRetryDay} />}
        contentContainerStyle={styles.listContent}
        refreshing={state.refreshing}
        onRefresh={onRefresh}
        initialNumToRender={8}
        windowSize={7}
      />
    </View>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return <View style={styles.centred}>{children}</View>;
}

export function Home() {
  return (
    <>
      <PageTitle />
      <HomeContent />
    </>
  );
}

function HomeContent() {
  const { state, onSelectedDateChange, showMessage, retryStats, refresh, retryDay } =
    useHomeState();

  if (state.stats.status === 'pending') {
    return (
      <Centred>
        <LoadingIndicator color={BRAND_ORANGE} />
      </Centred>
    );
  }
  if (state.stats.status === 'error') {
    return (
      <Centred>
        <Text style={styles.centredText}>Failed to load statistics.</Text>
        <Button
          mode="contained"
          buttonColor={DARK_BLUE}
          textColor={WHITE}
          style={styles.retry}
          onPress={retryStats}
        >
          Try again
        </Button>
      </Centred>
    );
  }
  if (state.updateAvailable) {
    return <UpdateGate updateUrl={state.updateUrl} showMessage={showMessage} />;
  }
  return (
    <NormalScreen
      state={state}
      onSelectedDateChange={onSelectedDateChange}
      showMessage={showMessage}
      onRefresh={refresh}
      onRetryDay={retryDay}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  bar: { backgroundColor: PAGE_BACKGROUND },
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: PAGE_BACKGROUND,
  },
  centredText: { textAlign: 'center' },
  retry: { marginTop: 16 },
  chip: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, gap: 4 },
  chipLabel: { fontWeight: 'bold' },
  gap: { height: 16 },
  stripSpace: { height: DATE_STRIP_HEIGHT },
  listState: { alignItems: 'center', justifyContent: 'center', paddingVertical: 32 },
  // On tablets and desktops the content keeps a readable width, centred like the account screens.
  listContent: { paddingBottom: 24, width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
});
