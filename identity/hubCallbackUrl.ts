/** Where the client hub sends the browser back after sign-in: the app's own sign-in route. */
export const HUB_CALLBACK_URL = 'kestrio-register://login';
