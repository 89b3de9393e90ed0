// The server models: reading, writing and the live app configuration.
export * from './catalogue';
export * from './currentAppConfig';
export { asT, convertValue, ModelFactory, type ModelType } from './model';
