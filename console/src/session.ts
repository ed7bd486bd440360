// Where the console keeps the organiser token: this browser tab's session storage only.
export const TOKEN_KEY = 'zelvano-organiser-token';

export const storedToken = (): string => sessionStorage.getItem(TOKEN_KEY) ?? '';
