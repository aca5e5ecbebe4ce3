/** How long a new order waits for its (first) payment by default; the ORDER_PAY_MINUTES setting changes it. */
export const ORDER_PAY_MINUTES = 30;
