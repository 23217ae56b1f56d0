import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar, Avatar, Button, Card, Text } from 'react-native-paper';

import { SessionStore } from '@/account/session-store';
import { fetchVipSubscription, SubscriptionRefusal } from '@/account/subscription';
import { failureText } from '@/http/failure-text';
import { BRAND_ORANGE, GREY_TEXT, INK, ORANGE, PAGE_BACKGROUND, WHITE } from '@/ui/colors';
import { launchSupportMail } from '@/ui/links';
import { LoadingIndicator } from '@/ui/loading-indicator';
import { READABLE_WIDTH } from '@/ui/layout';
import { useMessageBar } from '@/ui/message-bar';
import { PageTitle } from '@/ui/page-title';

type ProfileState = {
  username: string;
  email: string;
  planName: string;
  dueDate: string;
  active: boolean;
  isLoading: boolean;
  /** The query failed without an answer: what the card would show is not known. */
  failed: boolean;
};

const INITIAL_STATE: ProfileState = {
  username: '',
  email: '',
  planName: '',
  dueDate: '',
  active: false,
  isLoading: true,
  failed: false,
};

type Update = (change: Partial<ProfileState>) => void;

/** The stored e-mail, after showing the stored user; null when the store cannot be opened. */
async function loadStoredUser(update: Update): Promise<string | null> {
  try {
    const store = await SessionStore.open();
    const email = store.getString('email') ?? '';
    update({ username: store.getString('username') ?? '', email });
    return email;
  } catch (error) {
    // Shown with its initial values rather than loading for ever.
    console.log(`Could not open the session store: ${failureText(error)}`);
    return null;
  }
}

async function checkSubscription(email: string, update: Update): Promise<void> {
  try {
    const { details, problem } = (await fetchVipSubscription(email, { logAnswer: false })).profile;
    // A wrongly typed field keeps the ones read before it.
    update({ ...details, failed: false });
    if (problem === null) console.log(`VIP status: ${String(details.active)}`);
    else console.log(`Failed to get VIP status: ${problem}`);
  } catch (error) {
    console.log(`Failed to get VIP status: ${failureText(error)}`);
    // A refusal is the backend's answer; anything else says nothing about the
    // subscription, so "Inactive" would be a guess.
    update({ failed: !(error instanceof SubscriptionRefusal) });
  }
}

// The narrowest a label or value is given beside the other before the value
// goes onto a line of its own (at the default text size; it grows with it).
const ROW_PART_MIN_WIDTH = 96;
// Room for a usual e-mail address beside the avatar.
const IDENTITY_MIN_WIDTH = 180;

function DetailRow({ label, value }: { label: string; value: string }) {
  const { fontScale } = useWindowDimensions();
  // Two fifths and three fifths of the row, side by side while both have room.
  const part = { flexBasis: 0, minWidth: ROW_PART_MIN_WIDTH * fontScale };
  return (
    <View style={styles.row}>
      <Text variant="bodyLarge" style={[styles.rowLabel, part]}>
        {label}
      </Text>
      <Text variant="bodyLarge" style={[styles.rowValue, part]} testID={`profile-${label}`}>
        {value}
      </Text>
    </View>
  );
}

export function SubscriptionProfileScreen() {
  const router = useRouter();
  const { show } = useMessageBar();
  const [state, setState] = useState(INITIAL_STATE);
  const { fontScale } = useWindowDimensions();

  const live = useRef<Update | null>(null);

  useEffect(() => {
    let mounted = true;
    const update: Update = (change) => {
      if (mounted) setState((previous) => ({ ...previous, ...change }));
    };
    live.current = update;
    void loadStoredUser(update)
      .then((email) => (email ? checkSubscription(email, update) : undefined))
      .finally(() => update({ isLoading: false }));
    return () => {
      mounted = false;
      live.current = null;
    };
  }, []);

  const tryAgain = useCallback(() => {
    const update = live.current;
    if (update === null) return;
    update({ isLoading: true });
    void checkSubscription(state.email, update).finally(() => update({ isLoading: false }));
  }, [state.email]);

  return (
    <View style={styles.page}>
      <PageTitle title="Profile" />
      <Appbar.Header style={styles.bar}>
        <Appbar.BackAction
          color={INK}
          onPress={() => (router.canGoBack() ? router.back() : router.replace('/'))}
        />
        <Appbar.Content title="Profile" color={INK} />
      </Appbar.Header>
      {state.isLoading ? (
        <View style={styles.centre}>
          <LoadingIndicator color={BRAND_ORANGE} />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.column}>
          <View style={styles.header}>
            <Avatar.Icon
              size={72}
              icon="account"
              color={WHITE}
              style={styles.avatar}
              // A picture of no one in particular: the name beside it says who.
              aria-hidden
            />
            <View style={[styles.identity, { minWidth: IDENTITY_MIN_WIDTH * fontScale }]}>
              <Text variant="headlineSmall" style={styles.username}>
                {state.username}
              </Text>
              <Text variant="bodyLarge" style={styles.email}>
                {state.email}
              </Text>
            </View>
          </View>
          <Card mode="elevated" elevation={3} style={styles.card}>
            <Card.Title
              title="Subscription Details"
              titleVariant="titleLarge"
              // Wraps at a large text size or a narrow window instead of being cut.
              titleNumberOfLines={0}
              style={styles.cardTitle}
            />
            {state.failed ? (
              <Card.Content style={styles.rows}>
                <Text variant="bodyLarge">The subscription could not be loaded.</Text>
                <Button mode="outlined" textColor={INK} style={styles.retry} onPress={tryAgain}>
                  Try again
                </Button>
              </Card.Content>
            ) : (
              <Card.Content style={styles.rows}>
                <DetailRow label="Plan:" value={state.planName} />
                <DetailRow label="Status:" value={state.active ? 'Active' : 'Inactive'} />
                <DetailRow label="Expires on:" value={state.dueDate} />
              </Card.Content>
            )}
          </Card>
          <Button
            mode="contained"
            icon="email-outline"
            buttonColor={ORANGE}
            textColor={INK}
            style={styles.support}
            onPress={() => void launchSupportMail((text) => show(text, 'default'))}
          >
            Contact Support
          </Button>
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  bar: { backgroundColor: ORANGE },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: {
    padding: 16,
    gap: 20,
    width: '100%',
    maxWidth: READABLE_WIDTH,
    alignSelf: 'center',
  },
  // The name and e-mail go below the avatar when there is no room beside it.
  header: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 16 },
  avatar: { backgroundColor: ORANGE },
  identity: { flexGrow: 1, flexBasis: 0 },
  username: { fontWeight: 'bold' },
  email: { color: GREY_TEXT },
  card: { backgroundColor: WHITE },
  // Room above and below when the title takes two lines.
  cardTitle: { paddingVertical: 12 },
  rows: { gap: 12, paddingBottom: 8 },
  row: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, rowGap: 2 },
  rowLabel: { flexGrow: 2, fontWeight: '500' },
  rowValue: { flexGrow: 3 },
  support: { alignSelf: 'center' },
  retry: { alignSelf: 'flex-start' },
});
