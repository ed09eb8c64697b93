export { CarHistoryScreen as default } from '@/features/garage/car-history-screen';
