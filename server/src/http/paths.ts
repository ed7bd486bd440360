// The three sides of the server's address space, told apart by their prefix.

/** The console's interface under /api/organiser. */
export const isOrganiserPath = (url: string): boolean => url === '/api/organiser' || url.startsWith('/api/organiser/');

/** The phones' side of the API under /api. */
export const isApiPath = (url: string): boolean => url.startsWith('/api/') && !isOrganiserPath(url);

/** The console's pages and their interface: never framed, never open to other origins. */
export const isConsolePath = (url: string): boolean =>
  isOrganiserPath(url) || url === '/organiser' || url.startsWith('/organiser/') || url.startsWith('/organiser?');

/** The path of a request without its query string: the only form of a URL that is logged. */
export const pathOnly = (url: string): string => {
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
};
