export { SellerHome as default } from '@/features/seller/seller-home';
