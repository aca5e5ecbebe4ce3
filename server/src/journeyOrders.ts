/**
 * Test-only, for journeys: places an order for a user and moves it (paid, finished) in a running
 * shop's database, the way the order rules do (conditional status UPDATE, then the order event in
 * the same transaction). Journeys use it where the path under test starts after the checkout.
 *
 *   node --import tsx src/journeyOrders.ts <dataDir> place <userId> <fen>   → prints the order id
 *   node --import tsx src/journeyOrders.ts <dataDir> move <orderId> <paid|finished>
 *   node --import tsx src/journeyOrders.ts <dataDir> refund <orderId> <fen>
 */
import { join } from 'node:path';
import { openSqlite } from './db/connection.ts';
import { addOrder, firstLineId, move } from './domain/commission/testFixtures.ts';

const [dataDir, command, idText, arg] = process.argv.slice(2);
const db = openSqlite(join(dataDir, 'shop.db'));
const now = Math.floor(Date.now() / 1000);
try {
  if (command === 'place') {
    const id = await addOrder(db, Number(idText), Number(arg), { lineId: await firstLineId(db), at: now });
    console.log(id);
  } else if (command === 'move' && (arg === 'paid' || arg === 'finished')) {
    if (!(await move(db, Number(idText), arg, now))) throw new Error(`order ${idText} could not be ${arg}`);
  } else if (command === 'refund') {
    if (!(await move(db, Number(idText), 'refunded', now, Number(arg))))
      throw new Error(`order ${idText} not refunded`);
  } else {
    throw new Error(`unknown command: ${process.argv.slice(2).join(' ')}`);
  }
} finally {
  await db.destroy();
}
