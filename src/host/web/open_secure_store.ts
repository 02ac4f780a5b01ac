// Imported first by the browser entry: the secure store's database opens while the rest of the bundle
// is evaluated, which takes longer than the open, instead of after it, when start-up waits on it.
import { openWebSecureStore } from './secure_store';

openWebSecureStore();
