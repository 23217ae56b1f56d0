import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { SessionStore } from '@/account/session-store';
import { failureText } from '@/http/failure-text';
import { TooltipAction } from '@/ui/tooltip-action';
import { useEscapeKey } from '@/ui/use-escape-key';

function LogoutDialog({
  visible,
  onCancel,
  onConfirm,
}: {
  visible: boolean;
  onCancel(): void;
  onConfirm(): void;
}) {
  // Escape dismisses, as a tap beside the dialog does: no answer, nothing changes.
  useEscapeKey(visible, onCancel);
  // Not even an empty portal while closed: it would lie over the whole page.
  if (!visible) return null;
  return (
    <Portal>
      <Dialog visible onDismiss={onCancel} testID="logout-dialog">
        <Dialog.Title>Confirm Logout</Dialog.Title>
        <Dialog.Content>
          <Text>Are you sure you want to log out?</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onCancel}>Cancel</Button>
          <Button onPress={onConfirm}>Log Out</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * The top bar's sign-in/log-out action: the login page when no user id is
 * stored, else a confirmation before the store is cleared and home is replaced
 * by the login page.
 */
export function SessionAction({ showMessage }: { showMessage(text: string): void }) {
  const router = useRouter();
  const [confirmingLogout, setConfirmingLogout] = useState(false);

  const signInOrOut = useCallback(() => {
    SessionStore.open().then(
      (store) => {
        const userId = store.getString('user_id');
        if (userId !== null && userId !== '') setConfirmingLogout(true);
        else router.push('/login');
      },
      (error: unknown) => console.log(`Could not open the session: ${failureText(error)}`),
    );
  }, [router]);

  const logOut = useCallback(() => {
    setConfirmingLogout(false);
    void SessionStore.open()
      .then((store) => store.clear())
      .then(
        () => router.replace('/login'),
        (error: unknown) => {
          console.log(`Could not log out: ${failureText(error)}`);
          showMessage('Could not log out');
        },
      );
  }, [router, showMessage]);

  return (
    <>
      <TooltipAction icon="login" title="Sign in / Log out" onPress={signInOrOut} />
      <LogoutDialog
        visible={confirmingLogout}
        onCancel={() => setConfirmingLogout(false)}
        onConfirm={logOut}
      />
    </>
  );
}
