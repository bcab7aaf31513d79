// The transport's bindings live in the session module; this path stays for the browser tests
// that still import it by name until they reach the editor through their harness.
export { exporting, playing, setExporting, setPlaying, setT, t } from './session.ts';
