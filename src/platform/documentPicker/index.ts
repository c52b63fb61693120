// For type resolution only: Metro picks index.native.ts or index.web.ts per platform.
export * from './index.native';
