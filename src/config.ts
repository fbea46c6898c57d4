// Compiled-in settings. Everything here is fixed at build time.

/** Root address of the backend; empty means demo mode. */
export const BACKEND_URL: string = __PRICEMOLE_BACKEND_URL__;

export const isDemoMode = (): boolean => BACKEND_URL === '';

/** The installed build's version code; it rises with every release, and 0 or less turns the update check off. */
export const APP_VERSION_CODE: number = 24;
export const BUILD_LABEL = 'V2.13';

/**
 * The root of the product's public web page, ending in "/": share links are this address
 * followed by a fragment carrying the deal, and the Verdict share text names its site.
 */
export const SHARE_BASE_URL = 'https://pricemole.app/';
/** The public web address named in the referral line: the share base without its trailing "/". */
export const PUBLIC_WEB_URL = SHARE_BASE_URL.replace(/\/$/, '');
/** Where a newer build is downloaded when the backend names no address of its own. */
export const DEFAULT_DOWNLOAD_URL = 'https://pricemole.app/download';
/** The sister app promoted on the Compare screen and the information pages. */
export const SISTER_APP_URL = 'https://pricemole.app/sister';
