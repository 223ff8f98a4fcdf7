// Capacitor 8's CLI entry refuses Node 20 by its engines check alone; the commands we use
// (add, sync, copy, open) run fine on it, so this calls the CLI without that gate.
// Usage: npm run cap -w app -- add android
require('@capacitor/cli/dist/index').run()
