// The two account screens as one module: the web app fetches them together, as one script,
// the first time either is opened (src/routes-on-demand.tsx); they share most of their code.
export { LoginScreen } from './login-screen';
export { RegisterScreen } from './register-screen';
