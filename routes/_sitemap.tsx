// The router's own sitemap lists every route file; the built app shows its not-found page instead.
export { NotFoundScreen as default } from '@/features/shell/not-found-screen';
