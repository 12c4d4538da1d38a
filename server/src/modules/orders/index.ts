export { orderRoutes } from './routes';
// For other modules that change orders (after-sales, the operator API): every status change goes through moveOrder,
// and money owed back through queueRefund.
export { moveOrder, recordOrderMessage, type Move } from './status';
export { queueRefund, type RefundAsk } from './refunds';
export { closeOrder, returnHoldings, lockTeam } from './release';
export { ownOrder } from './read';
