export * from '@zorvo/contract/records';
export * from './requests';
