// Every Russian namespace of the backend, one file per subject.
export { auth } from './auth';
export { calendar } from './calendar';
export { fields } from './fields';
export { http } from './http';
export { waitlist } from './waitlist';
export { progress } from './progress';
export { chat } from './chat';
export { maintenance } from './maintenance';
export { stations } from './stations';
export { garage } from './garage';
