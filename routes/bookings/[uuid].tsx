export { BookingDetailScreen as default } from '@/features/progress/booking-detail-screen';
