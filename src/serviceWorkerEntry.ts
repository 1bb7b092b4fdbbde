import { registerServiceWorker } from './platform/ServiceWorker'

// Loaded by index.html beside the app, as a file: the page runs under a policy without inline scripts.
void registerServiceWorker()
