export { GarageScreen as default } from '@/features/garage/garage-screen';
