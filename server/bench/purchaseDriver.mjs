// A thread of the purchase bench's buyers (purchaseBuyers.ts), its TypeScript loaded through tsx as the bench's is.
import { register } from 'tsx/esm/api';

register();
await import('./purchaseBuyers.ts');
