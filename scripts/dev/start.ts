// `npm start`: the browser preview against its own CalDAV server and development back end (or,
// with DEREVIDIV_WEB_ORIGIN and DEREVIDIV_DAV_URL set, against that service). Prints the
// address and the demo account; Ctrl-C stops everything it started.
import { nowSetting } from './clock';
import { startPreviewStack, type PreviewStackOptions } from './stack';
import type { UpdateMode } from './restService';

/**
 * The setting is trimmed and lower-cased first, so " Forced " counts as forced, while unset, blank
 * and "none" all mean no update.
 */
function updateMode(): UpdateMode {
  const mode = (process.env.DEREVIDIV_DEV_UPDATE ?? '').trim().toLowerCase();
  if (mode === '' || mode === 'none') return 'none';
  if (mode === 'optional' || mode === 'forced') return mode;
  throw new Error(`DEREVIDIV_DEV_UPDATE must be optional or forced, not "${mode}"`);
}

/**
 * Both addresses or neither: two blanks give undefined, and one without the other throws rather
 * than pairing a web origin with the wrong calendar server.
 */
function external(): PreviewStackOptions['external'] {
  const webOrigin = (process.env.DEREVIDIV_WEB_ORIGIN ?? '').trim();
  const davUrl = (process.env.DEREVIDIV_DAV_URL ?? '').trim();
  if (webOrigin === '' && davUrl === '') return undefined;
  if (webOrigin === '' || davUrl === '')
    throw new Error('Set both DEREVIDIV_WEB_ORIGIN and DEREVIDIV_DAV_URL, or neither');
  return { webOrigin, davUrl };
}

async function main(): Promise<void> {
  const log = (line: string) => console.log(`  ${line}`);
  console.log('Starting the DereviDIV preview…');
  // Places stay on unless the setting reads "off" in some casing; "false" or "0" leaves them on.
  const placesConfigured = (process.env.DEREVIDIV_DEV_PLACES ?? '').trim().toLowerCase() !== 'off';
  const now = nowSetting();
  // The settings are read while the arguments are built, so a bad value throws before the stack
  // starts anything.
  const stack = await startPreviewStack({ updateMode: updateMode(), placesConfigured, external: external(), now, log });
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    // Set before the first await, so a second Ctrl-C during a slow shutdown returns at once
    // instead of stopping the stack twice.
    stopping = true;
    console.log('\nStopping…');
    await stack.stop();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());

  console.log(`\nDereviDIV preview: ${stack.webOrigin}/`);
  if (stack.demo && stack.service) {
    console.log(`demo account: ${stack.demo.email} ${stack.demo.password}`);
    const token = stack.service.issueAccessLink(stack.demo.email);
    console.log(`one-time access link: ${stack.webOrigin}/mobile/access?token=${token}`);
  } else {
    console.log('Using the service at DEREVIDIV_WEB_ORIGIN / DEREVIDIV_DAV_URL: sign in with one of its accounts.');
  }
  if (now && stack.demo) console.log(`demo agenda laid out around DEREVIDIV_NOW, ${now.toString()}`);
  console.log('Open the address in a browser (phone size: 390×844). Ctrl-C stops everything.');
}

// A refused setting or a failed start ends here, as a bare message without its stack trace and
// exit code 1.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
