/**
 * Every route family. A family is one file exporting a `RouteFamily`; add it to the list below.
 */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../context.ts';
import { appRoutes } from './app.ts';
import { loginRoutes } from './login.ts';
import { accountRoutes } from './account.ts';
import { catalogueRoutes } from './catalogue.ts';
import { commissionRoutes } from './commission.ts';
import { notesRoutes } from './notes.ts';
import { bookingRoutes } from './booking.ts';
import { walletRoutes } from './wallet.ts';
import { paymentRoutes } from './payment.ts';
import { ordersRoutes } from './orders.ts';

export type RouteFamily = (app: FastifyInstance, s: Services) => void;

export const ROUTE_FAMILIES: RouteFamily[] = [
  appRoutes,
  loginRoutes,
  accountRoutes,
  catalogueRoutes,
  notesRoutes,
  bookingRoutes,
  walletRoutes,
  paymentRoutes,
  ordersRoutes,
  commissionRoutes,
];
