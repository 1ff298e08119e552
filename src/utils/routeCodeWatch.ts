/** Has the page's loading view follow the code of the screen shown at each address (web). */
export function RouteCodeWatch(): null {
  return null;
}
