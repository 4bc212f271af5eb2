// Fails early, with instructions, when the browser tests cannot run.
import { findChromium } from './support';

try {
  console.log(`Browser tests use ${findChromium()}`);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
