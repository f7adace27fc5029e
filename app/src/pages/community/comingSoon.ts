import { pageLoader } from '../registry';

/** The page that stands in for a community page the app does not have yet. */
export const COMING_SOON_PAGE = 'coming_soon';

/** The page itself when the app has it, else the stand-in, so that a Screen never shows an error. */
export const pageOrComingSoon = (page: string) => (pageLoader(page) ? page : COMING_SOON_PAGE);
