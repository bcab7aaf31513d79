// The source map lives in the session module; this path stays for the browser tests that still
// import it by name until they reach the editor through their harness.
export { sources } from './session.ts';
