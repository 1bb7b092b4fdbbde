// What the start loads once the settings are known to be sound: one module, so the build makes
// it one chunk. Imported apart, each would be a chunk of its own, and every module that one of
// them shares with a page loaded later would be split out into yet another small chunk.
export { inject } from './inject'
export { DocumentStore } from './platform/DocumentStore'
export { prepareTheme, RQLApp } from './RQLApp'
export { setupInjection } from './setupInjection'
