export { CarFormScreen as default } from '@/features/garage/car-form-screen';
