// Capacitor 8's CLI entry refuses Node 20 by its engines check alone; the commands we use
// (add, sync, copy, open) run fine on it, so this calls the CLI without that gate.
// It is here only for Node 20, while the machines that build and test run it: once Node 20 leaves `engines`
// (every line left there is 22 or newer, which the CLI takes), `npx cap` does the same and this file can go.
// Usage: npm run cap -w app -- add android
require('@capacitor/cli/dist/index').run()
