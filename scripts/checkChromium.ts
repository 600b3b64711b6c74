import { findChromium, INSTALL_HINT } from './chromium';

// Fail before the slow steps when the browser tests could not run anyway.
const found = findChromium();
if (!found) {
  console.error(INSTALL_HINT);
  process.exit(1);
}
console.log(`browser tests will use ${found}`);
