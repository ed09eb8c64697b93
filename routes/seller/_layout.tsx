export { SellerLayout as default } from '@/features/seller/seller-layout';
