/**
 * Prints the milliseconds spent importing playwright-core, then the process's age.
 */
const t=performance.now(); await import('playwright-core'); console.log('pw', (performance.now()-t).toFixed(0), 'since start', performance.now().toFixed(0));
