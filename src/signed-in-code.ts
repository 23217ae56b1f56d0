// What only a signed-in user's pages draw beyond the home page: the profile screen and the
// logout question. The web app fetches them as one script. Expo's export moves whatever two
// scripts fetched on demand share (here Paper's title of a card and of a dialog) into a script
// that every page loads first, so these come together rather than as two.
export { SubscriptionProfileScreen } from '@/profile/subscription-profile-screen';
export { ConfirmDialog } from '@/ui/confirm-dialog';
