export { SellerSchedule as default } from '@/features/seller/seller-schedule';
