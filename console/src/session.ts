// Where the console keeps the organiser's session token (or the installation key): this
// browser tab's session storage only.
export const TOKEN_KEY = 'zelvano-organiser-token';
