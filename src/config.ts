// Compiled-in settings. Everything here is fixed at build time.

/** Root address of the backend; empty means demo mode. */
export const BACKEND_URL: string = __PRICEMOLE_BACKEND_URL__;

export const isDemoMode = (): boolean => BACKEND_URL === '';

/** The installed build's version code; it rises with every release, and 0 or less turns the update check off. */
export const APP_VERSION_CODE: number = 24;
export const BUILD_LABEL = 'V2.13';

/** Share links are this address followed by a fragment carrying the deal. */
export const SHARE_BASE_URL = 'https://pricemole.app/deal';
/** The product's public web address, named in the Verdict share text. */
export const PUBLIC_WEB_URL = 'https://pricemole.app';
/** Where a newer build is downloaded when the backend names no address of its own. */
export const DEFAULT_DOWNLOAD_URL = 'https://pricemole.app/download';
/** The sister app promoted on the Compare screen and the information pages. */
export const SISTER_APP_URL = 'https://pricemole.app/sister';
