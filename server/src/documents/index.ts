// The document store: `openDocumentStore(driver)` for code that works without HTTP and without
// access rules (the admin tool, seeds, benchmarks); the default export is the Fastify plugin that
// serves it to signed-in clients as `app.documents` plus the /api/documents routes and socket watches.
export { openDocumentStore, type OpenOptions } from './engine.ts';
export { loadManifest } from './indexes.ts';
export * from './store.ts';
export { default, type AccessRules, type DocumentsOptions } from './plugin.ts';
