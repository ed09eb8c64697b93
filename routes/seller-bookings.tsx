export { SellerBookingsScreen as default } from '@/features/seller/seller-bookings-screen';
