export { SellerProfile as default } from '@/features/seller/seller-profile';
