export * from './endpoints';
export * from './records';
export * from './email';
