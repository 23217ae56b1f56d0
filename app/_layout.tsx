import { MyApp } from '@/app-root';

export default MyApp;
