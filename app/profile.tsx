import { ProfileRoute } from '@/routes-on-demand';

export default ProfileRoute;
