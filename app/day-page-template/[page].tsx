import { DayPageTemplate } from '@/home/day-page-template';

export { generateStaticParams } from '@/home/day-page-template';

export default DayPageTemplate;
