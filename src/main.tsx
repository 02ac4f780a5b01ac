// The process entry of the browser build: the browser's own steps, then the start-up every host shares.
// Before everything: the secure store starts reading what start-up needs (it loads no part of the kit).
import './host/web/open_secure_store';
// Then: parts of the kit read the text direction once, when they load.
import './core/ui/rtl_page';
import { createRoot } from 'react-dom/client';
import { installPushClient } from './core/push/push_client';
import { loadWebFonts } from './host/web/fonts';
import { browserPushClient } from './host/web/push_client';
import { installAppHost, startApp } from './start_up';

/** Readies the browser host, then starts the app in the page's root element. */
export async function main(): Promise<void> {
  // The kit's animations stop through Node's `global`, which a page does not have.
  (globalThis as { global?: typeof globalThis }).global ??= globalThis;
  installAppHost();
  installPushClient(browserPushClient());
  loadWebFonts();
  const element = document.getElementById('root');
  if (!element) return;
  const root = createRoot(element);
  await startApp((app) => root.render(app), window.location.pathname);
}

if (typeof document !== 'undefined' && document.getElementById('root')) void main();
