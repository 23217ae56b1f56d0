// The screens the home page never shows, and its logout question. In the web app each is fetched
// when it is first needed, so the first script carries only what the home page runs; phones and
// the web export's server render (which writes each page's HTML) draw them straight away. The
// condition is spelled out in each export so the build drops the branch it does not take, and
// with it that branch's import.
/* eslint-disable @typescript-eslint/no-require-imports */
import type { ComponentType } from 'react';

import { dialogOnDemand, type Dialog } from '@/ui/confirm-dialog-on-demand';
import { screenOnDemand, type ScreenOnDemand } from '@/ui/screen-on-demand';

type Screen = ComponentType<object>;
const onDemand = new Map<string, ScreenOnDemand<object>>();

function register(path: string, screen: ScreenOnDemand<object>): Screen {
  onDemand.set(path, screen);
  return screen;
}

export const LoginRoute: Screen =
  process.env.EXPO_OS === 'web' && typeof window !== 'undefined'
    ? register(
        '/login',
        screenOnDemand(() => import('@/account/account-screens').then((m) => m.LoginScreen)),
      )
    : require('@/account/login-screen').LoginScreen;

export const RegisterRoute: Screen =
  process.env.EXPO_OS === 'web' && typeof window !== 'undefined'
    ? register(
        '/register',
        screenOnDemand(() => import('@/account/account-screens').then((m) => m.RegisterScreen)),
      )
    : require('@/account/register-screen').RegisterScreen;

export const ProfileRoute: Screen =
  process.env.EXPO_OS === 'web' && typeof window !== 'undefined'
    ? register(
        '/profile',
        screenOnDemand(() => import('@/signed-in-code').then((m) => m.SubscriptionProfileScreen)),
      )
    : require('@/profile/subscription-profile-screen').SubscriptionProfileScreen;

// Only a signed-in user is asked before logging out: a guest's visit never fetches it.
const logoutQuestion: { Dialog: Dialog; preload(): void } =
  process.env.EXPO_OS === 'web' && typeof window !== 'undefined'
    ? dialogOnDemand(() => import('@/signed-in-code').then((m) => m.ConfirmDialog))
    : { Dialog: require('@/ui/confirm-dialog').ConfirmDialog, preload: () => {} };

/** `ConfirmDialog`, whose code the web fetches when first needed. */
export const ConfirmDialogOnDemand = logoutQuestion.Dialog;

/** Fetches the dialog's code ahead of its first question (nothing to do where it is bundled). */
export const preloadConfirmDialog = logoutQuestion.preload;

/** Fetches the screen of the page at `pathname` if it is one of these; resolves at once if not. */
export function preloadScreenFor(pathname: string): Promise<void> {
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  return onDemand.get(path)?.preload() ?? Promise.resolve();
}
