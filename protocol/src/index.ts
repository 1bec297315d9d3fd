export * from './endpoints';
export * from './records';
export * from './email';
export * from './units';
export * from './numbers';
export * from './popup';
export * from './sheet';
export * from './dialCodes';
