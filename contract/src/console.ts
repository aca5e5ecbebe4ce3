/** The operator console's contract family; the phone app never imports it. */
export * from './console/capabilities.ts';
export * from './console/operations.ts';
export * from './console/command.ts';
export * from './console/auth.ts';
export * from './console/authSchemas.ts';
export * from './console/answers.ts';
export * from './console/orderDesk.ts';
export * from './console/orderOperations.ts';
export * from './console/moneyOperations.ts';
export * from './console/moneyAnswers.ts';
export * from './console/catalogueOps.ts';
