import { LoginRoute } from '@/routes-on-demand';

export default LoginRoute;
