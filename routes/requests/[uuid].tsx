export { RequestScreen as default } from '@/features/requests/request-screen';
