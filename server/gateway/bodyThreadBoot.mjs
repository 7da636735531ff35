// The body thread where it cannot be bundled: its TypeScript modules load through tsx.
import { register } from 'tsx/esm/api';

register();
await import('./bodyThreadMain.ts');
