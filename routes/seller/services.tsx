export { SellerServices as default } from '@/features/seller/seller-services';
