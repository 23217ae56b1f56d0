import { useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';

import { SessionStore } from '@/account/session-store';
import { failureText } from '@/http/failure-text';
import { ConfirmDialogOnDemand, preloadConfirmDialog } from '@/routes-on-demand';
import { TooltipAction } from '@/ui/tooltip-action';

const TOOLTIP = 'Sign in / Log out';

function hasUserId(store: SessionStore): boolean {
  const userId = store.getString('user_id');
  return userId !== null && userId !== '';
}

/**
 * The top bar's sign-in/log-out action: the login page when no user id is
 * stored, else a confirmation before the store is cleared and home is replaced
 * by the login page. Its name says which of the two a press does.
 */
export function SessionAction({ showMessage }: { showMessage(text: string): void }) {
  const router = useRouter();
  const [confirmingLogout, setConfirmingLogout] = useState(false);
  // Unknown until the store has been read: then the tooltip's text names it.
  const [signedIn, setSignedIn] = useState<boolean | null>(null);

  useEffect(() => {
    let current = true;
    let stop = () => {};
    SessionStore.open().then(
      (store) => {
        if (!current) return;
        setSignedIn(hasUserId(store));
        // A login that ends after its page was left signs this page in too.
        stop = store.subscribe(() => setSignedIn(hasUserId(store)));
      },
      () => {},
    );
    return () => {
      current = false;
      stop();
    };
  }, []);

  // Only a signed-in user is asked before logging out.
  useEffect(() => {
    if (signedIn) preloadConfirmDialog();
  }, [signedIn]);

  const signInOrOut = useCallback(() => {
    const decide = (store: SessionStore) => {
      if (hasUserId(store)) setConfirmingLogout(true);
      else router.push('/login');
    };
    // Read in the press itself when the store is loaded (it always is once home has drawn).
    const store = SessionStore.loaded();
    if (store) {
      decide(store);
      return;
    }
    SessionStore.open().then(decide, (error: unknown) =>
      console.log(`Could not open the session: ${failureText(error)}`),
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
      <TooltipAction
        icon="login"
        title={TOOLTIP}
        accessibilityLabel={signedIn === null ? TOOLTIP : signedIn ? 'Log out' : 'Sign in'}
        // Signed out (or not known yet, as on the served page) it leads to the login page.
        href={signedIn === true ? undefined : '/login'}
        onPress={signInOrOut}
      />
      <ConfirmDialogOnDemand
        visible={confirmingLogout}
        title="Confirm Logout"
        message="Are you sure you want to log out?"
        cancelLabel="Cancel"
        confirmLabel="Log Out"
        onCancel={() => setConfirmingLogout(false)}
        onConfirm={logOut}
        testID="logout-dialog"
      />
    </>
  );
}
