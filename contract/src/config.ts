/**
 * The deployment settings the server hands the app in /config.js; the app builds none in.
 * The sandbox addresses name the server's stand-in pages of outside providers, empty when it runs none.
 */
export interface ClientConfig {
  API_BASE_URL: string;
  IMG_BASE_URL: string;
  IM_SOCKET_URL: string;
  IM_REST_URL: string;
  IM_APP_KEY: string;
  AGREEMENT_URL: string;
  PRIVACY_URL: string;
  OAUTH_SANDBOX_URL: string;
  PAY_SANDBOX_URL: string;
  /** The marketplace's time zone (IANA name): the wall clock of every server time text. */
  TIME_ZONE: string;
}

/**
 * The id of the app page's data block (`<script type="application/json">`) that carries answers
 * the same for every shopper, keyed by the address the app asks for each; the app's first request
 * of such an address takes the answer from the page.
 */
export const FIRST_ANSWERS_ID = 'solvane-first-answers';
