import { HomePageTemplate } from '@/home/home-page-template';

export default HomePageTemplate;
