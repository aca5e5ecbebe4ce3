/**
 * The envelope of every answer and the map of every API path.
 * Each family file declares its paths as `{ req, res }` pairs; `ApiPaths` joins them,
 * so the client and the server read one description.
 */
import type { AppPaths } from './app.ts';
import type { LoginPaths } from './login.ts';
import type { AccountPaths } from './account.ts';
import type { CataloguePaths } from './catalogue.ts';
import type { BookingPaths } from './booking.ts';
import type { PaymentPaths } from './payment.ts';
import type { OrdersPaths } from './orders.ts';
import type { WalletPaths } from './wallet.ts';
import type { CommissionPaths } from './commission.ts';
import type { NotesPaths } from './notes.ts';

export interface ApiResponse<T = unknown> {
  /** 1 success, 401 login needed, anything else a failure; the client compares loosely. */
  code: number | string;
  msg: string;
  data: T;
}

export interface PathSpec<Req, Res> {
  req: Req;
  res: Res;
}

export interface ApiPaths
  extends
    AppPaths,
    LoginPaths,
    AccountPaths,
    CataloguePaths,
    BookingPaths,
    PaymentPaths,
    OrdersPaths,
    WalletPaths,
    CommissionPaths,
    NotesPaths {}

export type ApiPath = keyof ApiPaths;
export type ApiRequest<P extends ApiPath> = ApiPaths[P] extends PathSpec<infer Q, unknown> ? Q : never;
export type ApiData<P extends ApiPath> = ApiPaths[P] extends PathSpec<unknown, infer R> ? R : never;
