// The address helpers the app runs, kept free of schemas so that its build can carry them alone.

/** The full address path of an endpoint. */
export const API_PREFIX = '/api/v1/';
export const pathOf = (e: { readonly path: string }): string => API_PREFIX + e.path;
