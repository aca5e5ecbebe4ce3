/** Request schemas of every JSON path, for the server's edge (and the phone's checks, if it wants them). */
import type { z } from 'zod';
import type { ApiPath } from './api.ts';
import { appSchemas } from './app.ts';
import { loginSchemas } from './login.ts';
import { accountSchemas } from './account.ts';
import { catalogueSchemas } from './catalogue.ts';
import { bookingSchemas } from './booking.ts';
import { paymentSchemas } from './payment.ts';
import { ordersSchemas } from './orders.ts';
import { walletSchemas } from './wallet.ts';
import { commissionSchemas } from './commission.ts';
import { notesSchemas } from './notes.ts';

/** Every path but the multipart upload. */
export type JsonPath = Exclude<ApiPath, 'common/upload'>;

export const requestSchemas = {
  ...appSchemas,
  ...loginSchemas,
  ...accountSchemas,
  ...catalogueSchemas,
  ...bookingSchemas,
  ...paymentSchemas,
  ...ordersSchemas,
  ...walletSchemas,
  ...commissionSchemas,
  ...notesSchemas,
} satisfies Record<JsonPath, z.ZodType>;

/** The request after validation: numbers parsed, defaults filled. */
export type ParsedRequest<P extends JsonPath> = z.output<(typeof requestSchemas)[P]>;

/** Every path of the map, the upload included. */
export const API_PATHS = [...Object.keys(requestSchemas), 'common/upload'] as ApiPath[];
