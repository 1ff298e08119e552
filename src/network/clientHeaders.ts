/** The headers the API expects on every request of the app's HTTP client. */
export const CLIENT_HEADERS: Readonly<Record<string, string>> = {
  'Content-Type': 'application/json;charset=UTF-8',
  'x-Requested-width': 'XMLHttpRequest',
};

/** What the HTTP library sends as Accept unless told otherwise. */
export const CLIENT_ACCEPT = 'application/json, text/plain, */*';
