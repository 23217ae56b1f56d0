import { RegisterScreen } from '@/account/register-screen';

export default RegisterScreen;
