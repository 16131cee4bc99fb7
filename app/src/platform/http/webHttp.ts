/*
 * Forwards requests to the global `fetch`, which resolves even for statuses such as 404.
 */
import type { HttpClient } from './types';

export const webHttp: HttpClient = (input, init) => fetch(input, init);
