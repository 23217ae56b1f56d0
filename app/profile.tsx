import { SubscriptionProfileScreen } from '@/profile/subscription-profile-screen';

export default SubscriptionProfileScreen;
