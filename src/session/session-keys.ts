/** The keys under which the key-value store keeps the attendee's login across runs. */
export const HAS_LOGGED_IN = 'hasLoggedIn';
export const USERNAME = 'username';
export const AUTHTOKEN = 'authtoken';
export const USERID = 'userid';
