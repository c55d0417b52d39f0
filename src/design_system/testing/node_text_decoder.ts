import { TextDecoder as NodeTextDecoder } from 'util';

// The Expo preset installs a UTF-8-only TextDecoder; the PNG codec asks for latin1 when it loads.
// Import this before anything that loads the codec.
globalThis.TextDecoder = NodeTextDecoder as unknown as typeof globalThis.TextDecoder;
