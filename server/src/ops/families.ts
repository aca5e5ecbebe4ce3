/** Every family of the operator tool; a family adds its file and one line here. */
import type { OpsFamily } from './command.ts';
import { walletOps } from './wallet.ts';
import { refundsOps } from './refunds.ts';
import { ordersOps } from './orders.ts';
import { commissionOps } from './commission.ts';

export const OPS_FAMILIES: OpsFamily[] = [walletOps, refundsOps, ordersOps, commissionOps];
