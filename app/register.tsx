import { RegisterRoute } from '@/routes-on-demand';

export default RegisterRoute;
