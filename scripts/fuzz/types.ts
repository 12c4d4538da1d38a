/** A route as the app registered it, with the JSON schemas of its input. */
export interface RouteInfo {
  method: string;
  url: string;
  body?: unknown;
  querystring?: unknown;
  params?: unknown;
  websocket: boolean;
}
