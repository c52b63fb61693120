// For type resolution only: Metro picks index.native.tsx or index.web.tsx per platform. This
// file must end in .tsx too: Metro tries every platform for one extension before the next, so
// an index.ts would win over index.web.tsx and pull the native map into the web bundle.
export * from './index.native';
