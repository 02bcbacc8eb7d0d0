/** The HTTP client the app's own requests go through (`fetch`'s shape, addresses as text). */
export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** The runtime's fetch, looked up at each call so a test's stub of the global is seen. */
export const globalFetch: Fetch = (input, init) => fetch(input, init);
