import { useLocalSearchParams, useRouter } from 'expo-router';
import { memo, useMemo, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Button, Icon, Text } from 'react-native-paper';

import { config } from '@/config';
import { BRAND_ORANGE, DARK_BLUE, GREEN, PAGE_BACKGROUND, RED, WHITE } from '@/ui/colors';
import { launchInBrowser, launchSupportMail } from '@/ui/links';
import { LoadingIndicator } from '@/ui/loading-indicator';
import { useMessageBarRoom } from '@/ui/message-bar';
import { PageTitle } from '@/ui/page-title';
import { useTakenOver } from '@/ui/typed-before-takeover';
import { UpdateGate } from '@/update/update-gate';

import { DATE_STRIP_HEIGHT, DateStrip } from './date-strip';
import { stripDays } from '@zorvo/contract/days';
import { StatsCards } from './stats-cards';
import { SessionAction } from './session-actions';
import { SubscriptionPanel } from './subscription-panel';
import { TipList } from './tip-list';
import { tipListView, type HomeState } from './home-model';
import { useHomeState } from './use-home-state';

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

/**
 * The strip, or its room while a served page is taken over: its days follow the viewer's clock,
 * which a page rendered in advance cannot know. Only this part draws again at takeover.
 */
function StripSlot({
  days,
  selectedDate,
  served,
  onSelect,
}: {
  days: Date[];
  selectedDate: Date;
  served: boolean;
  onSelect(date: Date): void;
}) {
  const takenOver = useTakenOver();
  if (!takenOver && !served) return <View style={styles.stripSpace} />;
  return <DateStrip days={days} selectedDate={selectedDate} onSelect={onSelect} />;
}

// Drawn again only when its state or handlers change, not when the screen above redraws.
const HomePage = memo(function HomePage({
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
  const messageBarRoom = useMessageBarRoom();
  const days = useMemo(() => stripDays(state.startDate), [state.startDate]);
  const { choice, futurePredictions, isVip, selectedDate } = state;
  const view = useMemo(
    () => tipListView({ choice, futurePredictions, isVip, selectedDate }),
    [choice, futurePredictions, isVip, selectedDate],
  );

  const header = (
    <View>
      {state.stats.status === 'done' ? <StatsCards stats={state.stats.value} /> : null}
      <StripSlot
        days={days}
        selectedDate={state.selectedDate}
        served={state.stripServed}
        onSelect={onSelectedDateChange}
      />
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
        <Appbar.Content title="Zorvo" style={styles.barTitle} />
        <View style={styles.barActions}>
          <StatusChip
            isLoggedIn={state.isLoggedIn}
            isVip={state.isVip}
            onPress={() => router.push('/profile')}
          />
          <SessionAction showMessage={showMessage} />
        </View>
      </Appbar.Header>
      <TipList
        view={view}
        header={header}
        bottomRoom={messageBarRoom}
        refreshing={state.refreshing}
        onRefresh={onRefresh}
        onRetryDay={onRetryDay}
        servedRows={state.servedRows}
      />
    </View>
  );
});

function Centred({ children }: { children: ReactNode }) {
  return <View style={styles.centred}>{children}</View>;
}

export function Home() {
  return (
    <>
      <PageTitle title="Home" />
      <HomeContent />
    </>
  );
}

function HomeContent() {
  // The address's `?date=`: a day of the strip as "yyyy-MM-dd".
  const { date: addressDay } = useLocalSearchParams<{ date?: string }>();
  const { state, onSelectedDateChange, showMessage, retryStats, refresh, retryDay } = useHomeState(
    typeof addressDay === 'string' ? addressDay : undefined,
  );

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
    <HomePage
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
  // Where the title and the actions do not fit side by side (a narrow or zoomed screen, a large
  // font) the actions move under the title instead of cutting it.
  bar: { backgroundColor: PAGE_BACKGROUND, height: 'auto', minHeight: 64, flexWrap: 'wrap' },
  barTitle: {
    flexGrow: 1,
    flexShrink: 0,
    flexBasis: 'auto',
    minHeight: 56,
    justifyContent: 'center',
  },
  barActions: { flexDirection: 'row', alignItems: 'center', minHeight: 56, marginStart: 'auto' },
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
});
