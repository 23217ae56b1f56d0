import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Avatar, Button, Card, Text } from 'react-native-paper';

import { SessionStore } from '@/account/session-store';
import { fetchVipSubscription } from '@/account/subscription';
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
};

const INITIAL_STATE: ProfileState = {
  username: '',
  email: '',
  planName: '',
  dueDate: '',
  active: false,
  isLoading: true,
};

type Update = (change: Partial<ProfileState>) => void;

async function loadAndCheckSubscription(update: Update): Promise<void> {
  let email: string;
  try {
    const store = await SessionStore.open();
    const username = store.getString('username') ?? '';
    email = store.getString('email') ?? '';
    update({ username, email });
  } catch (error) {
    // Shown with its initial values rather than loading for ever.
    console.log(`Could not open the session store: ${failureText(error)}`);
    return;
  }
  if (email === '') return;
  try {
    const { details, problem } = (await fetchVipSubscription(email, { logAnswer: false })).profile;
    // A wrongly typed field keeps the ones read before it.
    update(details);
    if (problem === null) console.log(`VIP status: ${String(details.active)}`);
    else console.log(`Failed to get VIP status: ${problem}`);
  } catch (error) {
    console.log(`Failed to get VIP status: ${failureText(error)}`);
  }
}

function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text variant="bodyLarge" style={styles.rowLabel}>
        {label}
      </Text>
      <Text variant="bodyLarge" style={styles.rowValue} testID={`profile-${label}`}>
        {value}
      </Text>
    </View>
  );
}

export function SubscriptionProfileScreen() {
  const router = useRouter();
  const { show } = useMessageBar();
  const [state, setState] = useState(INITIAL_STATE);

  useEffect(() => {
    let live = true;
    const update: Update = (change) => {
      if (live) setState((previous) => ({ ...previous, ...change }));
    };
    void loadAndCheckSubscription(update).finally(() => update({ isLoading: false }));
    return () => {
      live = false;
    };
  }, []);

  return (
    <View style={styles.page}>
      <PageTitle />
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
            <View style={styles.identity}>
              <Text variant="headlineSmall" style={styles.username}>
                {state.username}
              </Text>
              <Text variant="bodyLarge" style={styles.email}>
                {state.email}
              </Text>
            </View>
          </View>
          <Card mode="elevated" elevation={3} style={styles.card}>
            <Card.Title title="Subscription Details" titleVariant="titleLarge" />
            <Card.Content style={styles.rows}>
              <DetailRow label="Plan:" value={state.planName} />
              <DetailRow label="Status:" value={state.active ? 'Active' : 'Inactive'} />
              <DetailRow label="Expires on:" value={state.dueDate} />
            </Card.Content>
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
  header: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  avatar: { backgroundColor: ORANGE },
  identity: { flex: 1 },
  username: { fontWeight: 'bold' },
  email: { color: GREY_TEXT },
  card: { backgroundColor: WHITE },
  rows: { gap: 12, paddingBottom: 8 },
  row: { flexDirection: 'row' },
  rowLabel: { flex: 2, fontWeight: '500' },
  rowValue: { flex: 3 },
  support: { alignSelf: 'center' },
});
