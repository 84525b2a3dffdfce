/**
 * Where the client hub sends the browser back after sign-in: the app's own sign-in route. On its
 * own so that the session provider takes the address without the sign-in request's hashing code.
 */
export const HUB_CALLBACK_URL = 'kestrio-register://login';
