export { BookingsScreen as default } from '@/features/bookings/bookings-screen';
