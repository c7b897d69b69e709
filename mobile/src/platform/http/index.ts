import { backend } from '../backend';
import { createHttp } from './service';
import type { Http } from './types';

export const http = createHttp({
  fetch: (input, init) => fetch(input, init),
  // The client is made on first use: importing this contract opens nothing.
  accessToken: () => backend().accessToken(),
}) satisfies Http;

export type { Http, HttpGetOptions, HttpReply } from './types';
