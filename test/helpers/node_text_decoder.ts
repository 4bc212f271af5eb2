/**
 * Imported first by tests of Node tools: the test set-up's TextDecoder knows UTF-8 only, and the
 * font subsetter's WebAssembly glue asks for UTF-16 when it loads.
 */
import { TextDecoder } from 'node:util';

Object.defineProperty(globalThis, 'TextDecoder', { value: TextDecoder, configurable: true, writable: true });
