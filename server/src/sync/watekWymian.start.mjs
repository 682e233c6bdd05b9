// The exchange thread's entry: it registers tsx's loader in the thread itself, since loaders of
// the main thread do not reach worker threads on every Node version, and then loads the thread.
import { register } from 'tsx/esm/api';

register();
await import('./watekWymian.ts');
