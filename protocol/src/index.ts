export * from './errors';
export * from './files';
export * from './push';
export * from './documents';
export * from './auth';
export * from './socket';
export * from './fields';
export * from './random';
