/** The HTTP client: the standard fetch contract, so a fake can stand in for tests. */
export type HttpClient = (input: string, init: RequestInit) => Promise<Response>;
