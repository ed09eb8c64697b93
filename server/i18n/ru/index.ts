// Every Russian namespace of the backend, one file per subject.
export { assistant } from './assistant';
export { auth } from './auth';
export { bookings } from './bookings';
export { calendar } from './calendar';
export { chat } from './chat';
export { fields } from './fields';
export { garage } from './garage';
export { http } from './http';
export { maintenance } from './maintenance';
export { papers } from './papers';
export { progress } from './progress';
export { requests } from './requests';
export { seller } from './seller';
export { stations } from './stations';
export { telegram } from './telegram';
export { waitlist } from './waitlist';
export { works } from './works';
