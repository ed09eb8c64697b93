// The phone's app is one bundle, so the banner comes eagerly there (the web loads it later).
export { UpdateBanner } from './update-banner';
